import { mdiChevronDown } from "@mdi/js";
import { useId } from "preact/hooks";
import { Icon } from "../../common/icon";
import { textStyle } from "../../common/text_style";
import { ColorUtils, toCssColor, withOpacityPercent } from "../../util/color";
import { useTheme } from "../root/app_context";

export interface Choice<T> {
  readonly value: T;
  readonly text: string;
}

export interface ChoiceSelectProps<T extends string | number> {
  readonly label: string;
  readonly value: T;
  readonly choices: readonly Choice<T>[];
  readonly onChanged: (value: T) => unknown;
}

/**
 * A labelled choice of a few values: the platform's own select, so its list,
 * its keys and its read-out value are the ones each browser's users know.
 */
export function ChoiceSelect<T extends string | number>({
  label,
  value,
  choices,
  onChanged,
}: ChoiceSelectProps<T>) {
  const theme = useTheme();
  const id = useId();
  const accent = theme.colorScheme.secondary;
  const onChange = (event: Event) => {
    const picked = (event.currentTarget as HTMLSelectElement).value;
    const choice = choices.find((choice) => String(choice.value) === picked);
    if (choice !== undefined && choice.value !== value) onChanged(choice.value);
  };
  return (
    <div class="choice-setting">
      <label
        class="switch-label"
        for={id}
        style={textStyle(theme, "headlineSmall", { fontSize: 22, fontWeight: 300 })}
      >
        {label}
      </label>
      <span class="choice-field">
        <select
          id={id}
          class="choice-select"
          value={String(value)}
          onChange={onChange}
          style={{
            ...textStyle(theme, "headlineSmall", { color: ColorUtils.text }),
            background: toCssColor(withOpacityPercent(accent, 20)),
            borderColor: toCssColor(accent),
          }}
        >
          {choices.map((choice) => (
            <option
              key={choice.value}
              value={String(choice.value)}
              style={{
                background: toCssColor(theme.colorScheme.background),
                color: toCssColor(ColorUtils.text),
              }}
            >
              {choice.text}
            </option>
          ))}
        </select>
        <span class="choice-chevron">
          <Icon path={mdiChevronDown} size={22} color={ColorUtils.text} />
        </span>
      </span>
    </div>
  );
}
