import { type AutoOffMinutes, autoOffChoices } from "../../base/service_settings";
import { useS } from "../root/app_context";
import { autoOffText } from "./auto_off";
import { ChoiceSelect } from "./choice_select";

export interface AutoOffSelectProps {
  readonly value: AutoOffMinutes;
  readonly onChanged: (minutes: AutoOffMinutes) => unknown;
}

/** The labelled auto-off choice. */
export function AutoOffSelect({ value, onChanged }: AutoOffSelectProps) {
  const s = useS();
  return (
    <ChoiceSelect
      label={s.autoOffLabel}
      value={value}
      choices={autoOffChoices.map((minutes) => ({ value: minutes, text: autoOffText(minutes, s) }))}
      onChanged={onChanged}
    />
  );
}
