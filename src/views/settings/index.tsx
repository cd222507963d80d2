import { Fragment } from "preact";
import { useEffect, useState } from "preact/hooks";
import { type SettingEntry, type SettingWords, settingsTable } from "../../base/service_settings";
import { CustomButton } from "../../common/custom_button";
import { CustomScaffold } from "../../common/scaffold";
import { SwitchSetting } from "../../common/switch";
import { unawaited } from "../../platform/error_report";
import { askCameraPermission } from "../../platform/flashlight/camera_permission";
import { RewardsRepository } from "../../repository/rewards";
import { ThemesRepository } from "../../repository/themes";
import { useNavigator, useS, useServices, useTheme } from "../root/app_context";
import { ChoiceSelect } from "./choice_select";
import "./settings.css";
import { messageText, settingValueText } from "./setting_words";
import { SettingsState } from "./settings_state";
import { ShakeMeterRow } from "./shake_meter_view";
import { ShareButton } from "./share_button";
import { RangeSlider } from "./slider";
import { ThemeButton } from "./theme_button";

/** The settings page: the flashlight service's settings, the shake meter, the theme buttons, sharing and close. */
export function SettingsScreen() {
  const theme = useTheme();
  const s = useS();
  const navigator = useNavigator();
  const services = useServices();
  const [state] = useState(
    () =>
      new SettingsState({
        preferences: services.preferences,
        // On a first start the page may open while the rewards store is
        // still being filled: the theme rewards are there once start-up has
        // come past recording this opening. A start-up that failed there has
        // reported it already; the records it seeded may still be readable.
        getThemes: async () => {
          await services.gate.openingRecorded.promise.catch(() => undefined);
          const rewards = new RewardsRepository(services);
          return ThemesRepository.getThemes(() => rewards.getRewards({ all: true }));
        },
        askCameraPermission: () => askCameraPermission(),
        reportError: services.reportError,
      }),
  );
  useEffect(() => {
    unawaited(state.load(), "Loading the settings", services.reportError);
    return () => state.dispose();
  }, [state, services]);

  return (
    <CustomScaffold
      backgroundColor={theme.colorScheme.background}
      showBackButton={true}
      bottomGap={false}
      leadingAction={<span />}
      body={
        <div class="settings-body" data-testid="settings-screen">
          <ServiceSettings state={state} />
          <div class="settings-bottom">
            <ThemeRow state={state} />
            <ShareButton />
            <CustomButton
              text={s.closeButton}
              fontSize={20}
              // Bold makes the 20-px label large text, which the purple
              // theme's 4.48:1 contrast passes.
              fontWeight={700}
              textColor={theme.colorScheme.background}
              onTap={() => navigator.pop()}
            />
          </div>
        </div>
      }
    />
  );
}

// The rows of the settings table, each in its entry's control. Each row
// reads only its own values, so a slider drag redraws its row alone.
function ServiceSettings({ state }: { state: SettingsState }) {
  return (
    <div class="settings-top">
      {settingsTable.map((entry) => (
        <Fragment key={entry.name}>
          {entry.name === "strobeSpeed" ? (
            <StrobeSpeedRow entry={entry} state={state} />
          ) : (
            <SettingRow entry={entry} state={state} />
          )}
          {/* The phone's motion, against the threshold of the sensitivity above, closes the shake rows. */}
          {entry.name === "autoOffMinutes" && <ShakeMeterRow sensitivity={state.values.sensitivity} />}
        </Fragment>
      ))}
    </div>
  );
}

// The strobe's speed is asked only for the strobe, and a screen light says it caps the speed.
function StrobeSpeedRow({ entry, state }: { entry: SettingEntry<"strobeSpeed">; state: SettingsState }) {
  const s = useS();
  if (!state.strobeChosen.value) return null;
  return (
    <SettingRow
      entry={entry}
      state={state}
      {...(state.screenGivesLight.value && { note: s.strobeScreenLimit })}
    />
  );
}

function SettingRow({ entry, state, note }: { entry: SettingEntry; state: SettingsState; note?: string }) {
  const s = useS();
  const label = messageText(s, entry.label);
  switch (entry.control) {
    case "switch":
      return (
        <SwitchSetting
          label={label}
          value={state.values[entry.name].value as boolean}
          onChanged={(value) => state.change(entry.name, value)}
        />
      );
    case "slider":
      return (
        <RangeSlider
          label={label}
          value={state.values[entry.name].value as number}
          range={entry.range}
          valueText={(value) => settingValueText(entry.words, value, s)}
          {...(note !== undefined && { note })}
          onChanged={(value) => state.change(entry.name, value)}
        />
      );
    case "choice": {
      const words = entry.words as SettingWords<string | number>;
      return (
        <ChoiceSelect<string | number>
          label={label}
          value={state.values[entry.name].value as string | number}
          choices={(entry.choices as readonly (string | number)[]).map((choice) => ({
            value: choice,
            text: settingValueText(words, choice, s),
          }))}
          onChanged={(value) => state.change(entry.name, value as never)}
        />
      );
    }
  }
}

function ThemeRow({ state }: { state: SettingsState }) {
  return (
    <div class="theme-row">
      {state.themes.value.map((themeId, index) => (
        // Ids may repeat, and the list is only ever replaced whole: the position is the key.
        <ThemeButton key={index} themeId={themeId} />
      ))}
    </div>
  );
}
