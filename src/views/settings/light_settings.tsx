import { lightModes, strobeSpeedMax, strobeSpeedMin } from "../../base/light_pattern";
import {
  type ScreenColor,
  screenBrightnessMax,
  screenBrightnessMin,
  screenColors,
} from "../../base/screen_light_look";
import type { S } from "../../messages/l10n";
import { lightModeText } from "../../messages/light_mode_text";
import { useS } from "../root/app_context";
import { ChoiceSelect } from "./choice_select";
import type { SettingsState } from "./settings_state";
import { RangeSlider } from "./slider";

const colorWords: Readonly<Record<ScreenColor, (s: S) => string>> = {
  white: (s) => s.screenColorWhite,
  warm: (s) => s.screenColorWarm,
  red: (s) => s.screenColorRed,
};

const strobeRange = { min: strobeSpeedMin, max: strobeSpeedMax, step: 1 };
const brightnessRange = { min: screenBrightnessMin, max: screenBrightnessMax, step: 10 };

/** The light's mode with its strobe speed, and the screen light's colour and brightness. */
export function LightSettings({ state }: { state: SettingsState }) {
  const s = useS();
  const mode = state.lightMode.value;
  const fill = (template: string, value: number) => template.replaceAll("$value", String(value));
  return (
    <>
      <ChoiceSelect
        label={s.lightModeLabel}
        value={mode}
        choices={lightModes.map((choice) => ({ value: choice, text: lightModeText(choice, s) }))}
        onChanged={(choice) => state._onLightModeChanged(choice)}
      />
      {mode === "strobe" && (
        <RangeSlider
          label={s.strobeSpeedLabel}
          value={state.strobeSpeed.value}
          range={strobeRange}
          valueText={(speed) => fill(s.strobeSpeedValue, speed)}
          {...(state.screenGivesLight.value && { note: s.strobeScreenLimit })}
          onChanged={(speed) => state._onStrobeSpeedChanged(speed)}
        />
      )}
      <ChoiceSelect
        label={s.screenColorLabel}
        value={state.screenColor.value}
        choices={screenColors.map((color) => ({ value: color, text: colorWords[color](s) }))}
        onChanged={(color) => state._onScreenColorChanged(color)}
      />
      <RangeSlider
        label={s.screenBrightnessLabel}
        value={state.screenBrightness.value}
        range={brightnessRange}
        valueText={(brightness) => fill(s.screenBrightnessValue, brightness)}
        onChanged={(brightness) => state._onScreenBrightnessChanged(brightness)}
      />
    </>
  );
}
