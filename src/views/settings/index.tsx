import { useEffect, useState } from "preact/hooks";
import { CustomButton } from "../../common/custom_button";
import { CustomScaffold } from "../../common/scaffold";
import { unawaited } from "../../platform/error_report";
import { askCameraPermission } from "../../platform/flashlight/camera_permission";
import { RewardsRepository } from "../../repository/rewards";
import { ThemesRepository } from "../../repository/themes";
import { useNavigator, useS, useServices, useTheme } from "../root/app_context";
import { AutoOffSelect } from "./auto_off_select";
import { LightSettings } from "./light_settings";
import "./settings.css";
import { SwitchSetting } from "../../common/switch";
import { SettingsState } from "./settings_state";
import { ShakeMeterRow } from "./shake_meter_view";
import { ShareButton } from "./share_button";
import { CustomSlider } from "./slider";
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
      }),
  );
  useEffect(() => {
    unawaited(state.load(), "Loading the settings");
    return () => state.close();
  }, [state]);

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

// Each block reads only its own values, so a slider drag redraws the top block alone.
function ServiceSettings({ state }: { state: SettingsState }) {
  const s = useS();
  return (
    <div class="settings-top">
      <SwitchSetting
        label={s.proximityLabel}
        value={state.proximity.value}
        onChanged={(value) => state._onProximityChanged(value)}
      />
      <SwitchSetting
        label={s.vibrationLabel}
        value={state.vibration.value}
        onChanged={(value) => state._onVibrationChanged(value)}
      />
      <CustomSlider
        label={s.sensitivityLabel}
        value={state.sensitivity.value}
        onChanged={(value) => state._onSensitivityChanged(value)}
      />
      <SwitchSetting
        label={s.lightAtStartLabel}
        value={state.lightAtStart.value}
        onChanged={(value) => state._onLightAtStartChanged(value)}
      />
      <AutoOffSelect
        value={state.autoOffMinutes.value}
        onChanged={(minutes) => state._onAutoOffChanged(minutes)}
      />
      <ShakeMeterRow sensitivity={state.sensitivity.value} />
      <LightSettings state={state} />
    </div>
  );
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
