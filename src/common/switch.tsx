import { toCssColor, withOpacityPercent } from "../util/color";
import { useTheme } from "../views/root/app_context";
import { textStyle } from "./text_style";

export interface SwitchSettingProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => unknown;
  readonly label?: string;
  /** Accessible name when the switch shows no label of its own. */
  readonly ariaLabel?: string;
}

/** An on/off switch with an optional label; it shows `value` and holds no state. */
export function SwitchSetting({ value, onChanged, label, ariaLabel }: SwitchSettingProps) {
  const theme = useTheme();
  const accent = theme.colorScheme.secondary;
  const track = value ? withOpacityPercent(accent, 50) : withOpacityPercent(theme.disabledColor, 50);
  const control = (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label ?? ariaLabel}
      class={`switch ${value ? "switch-on" : "switch-off"}`}
      style={{ background: toCssColor(track) }}
      onClick={() => onChanged(!value)}
    >
      <span class="switch-thumb" style={value ? { background: toCssColor(accent) } : undefined} />
    </button>
  );
  if (label === undefined) return control;
  return (
    <div class="switch-setting">
      <span class="switch-label" style={textStyle(theme, "headlineSmall", { fontSize: 22, fontWeight: 300 })}>
        {label}
      </span>
      {control}
    </div>
  );
}
