import { type Color, toCssColor } from "../util/color";
import { useTheme } from "../views/root/app_context";
import { PressScale } from "./press_scale";
import { textStyle } from "./text_style";

export interface CustomButtonProps {
  readonly text: string;
  readonly onTap: () => unknown;
  readonly fontSize?: number;
  /** Label weight; the large-title role's when not given. */
  readonly fontWeight?: number;
  readonly color?: Color;
  readonly textColor?: Color;
  readonly borderColor?: Color;
}

/** A pill-shaped text button, 80 × 40. */
export function CustomButton({
  text,
  onTap,
  fontSize = 14,
  fontWeight,
  color,
  textColor,
  borderColor,
}: CustomButtonProps) {
  const theme = useTheme();
  const fill = color ?? theme.colorScheme.secondary;
  const outline = borderColor ?? fill;
  return (
    <PressScale onTap={onTap} class="custom-button">
      <span
        class="custom-button-face"
        style={{
          background: toCssColor(fill),
          borderColor: toCssColor(outline),
          ...textStyle(theme, "titleLarge", {
            fontSize,
            ...(fontWeight !== undefined && { fontWeight }),
            ...(textColor !== undefined && { color: textColor }),
          }),
        }}
      >
        {text}
      </span>
    </PressScale>
  );
}
