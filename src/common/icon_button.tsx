import { type Color, toCssColor } from "../util/color";
import { Icon } from "./icon";
import { PressScale } from "./press_scale";

export interface CustomIconButtonProps {
  /** An icon path of the icon set. */
  readonly icon: string;
  /** Accessible name of the glyph, in the current language. */
  readonly label: string;
  readonly iconColor: Color;
  readonly color: Color;
  readonly borderColor: Color;
  readonly onTap: () => unknown;
}

/** A circular icon button, 48 px across with its 1-px outline. */
export function CustomIconButton({
  icon,
  label,
  iconColor,
  color,
  borderColor,
  onTap,
}: CustomIconButtonProps) {
  return (
    <PressScale onTap={onTap} class="icon-button" ariaLabel={label}>
      <span
        class="icon-button-face"
        style={{ background: toCssColor(color), borderColor: toCssColor(borderColor) }}
      >
        <Icon path={icon} size={30} color={iconColor} />
      </span>
    </PressScale>
  );
}
