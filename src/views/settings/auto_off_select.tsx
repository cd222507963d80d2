import { mdiChevronDown } from "@mdi/js";
import { useId } from "preact/hooks";
import { useS, useTheme } from "../../app_context";
import { type AutoOffMinutes, autoOffChoices } from "../../base/service_settings";
import { Icon } from "../../common/icon";
import { textStyle } from "../../common/text_style";
import { ColorUtils, toCssColor, withOpacityPercent } from "../../util/color";
import { autoOffText } from "./auto_off";

export interface AutoOffSelectProps {
  readonly value: AutoOffMinutes;
  readonly onChanged: (minutes: AutoOffMinutes) => unknown;
}

/**
 * The labelled auto-off choice: the platform's own select, so its list, its
 * keys and its read-out value are the ones each browser's users know.
 */
export function AutoOffSelect({ value, onChanged }: AutoOffSelectProps) {
  const theme = useTheme();
  const s = useS();
  const id = useId();
  const accent = theme.colorScheme.secondary;
  const onChange = (event: Event) => {
    const minutes = Number((event.currentTarget as HTMLSelectElement).value);
    const choice = autoOffChoices.find((choice) => choice === minutes);
    if (choice !== undefined && choice !== value) onChanged(choice);
  };
  return (
    <div class="auto-off-setting">
      <label
        class="switch-label"
        for={id}
        style={textStyle(theme, "headlineSmall", { fontSize: 22, fontWeight: 300 })}
      >
        {s.autoOffLabel}
      </label>
      <span class="auto-off-field">
        <select
          id={id}
          class="auto-off-select"
          value={String(value)}
          onChange={onChange}
          style={{
            ...textStyle(theme, "headlineSmall", { color: ColorUtils.text }),
            background: toCssColor(withOpacityPercent(accent, 20)),
            borderColor: toCssColor(accent),
          }}
        >
          {autoOffChoices.map((minutes) => (
            <option
              key={minutes}
              value={String(minutes)}
              style={{
                background: toCssColor(theme.colorScheme.background),
                color: toCssColor(ColorUtils.text),
              }}
            >
              {autoOffText(minutes, s)}
            </option>
          ))}
        </select>
        <span class="auto-off-chevron">
          <Icon path={mdiChevronDown} size={22} color={ColorUtils.text} />
        </span>
      </span>
    </div>
  );
}
