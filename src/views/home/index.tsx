/*
 * Draws the home page and wires its parts to one HomeState, from which it reads the torch, the
 * Shake switch and the rewards flag. The state is built on the first render and started by an
 * effect; the light mode's line and the check for waiting rewards are put off until after the
 * first frame. Taps on the torch and the switch go into the state's methods, whose promises are
 * handed to `unawaited` with a label and the app's error sink. The settings and rewards shortcuts
 * push their pages by route name.
 */
import { useEffect, useState } from "preact/hooks";
import { settingsIcon } from "../../common/header_icons";
import { CustomIconButton } from "../../common/icon_button";
import { CustomScaffold } from "../../common/scaffold";
import { SwitchSetting } from "../../common/switch";
import { fontStack } from "../../common/text_style";
import { onStoreTakenBack } from "../../platform/box/access";
import { unawaited } from "../../platform/error_report";
import { adoptShellLight, takeEarlyTorchTap } from "../../platform/startup/early_tap";
import * as shakeService from "../../service/shake_service";
import { nunitoFamily } from "../../theme";
import { ColorUtils } from "../../util/color";
import { useNavigator, useS, useServices, useTheme } from "../root/app_context";
import { TorchButton } from "./flashlight_button";
import { HomeState } from "./home_state";
import type { LightModeLine } from "./light_mode_line";
import { RewardsIcon } from "./rewards_icon";

/** The home page: the torch button, the Shake switch, settings and rewards. */
export function FlashlightScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const theme = useTheme();
  const s = useS();
  // Passed as a function, so that Preact runs it on the first render only. With a plain `new
  // HomeState(...)` here, each redraw would build another state just to throw it away.
  const [state] = useState(
    () =>
      new HomeState({
        preferences: services.preferences,
        // Its code waits for the dialogs, which come after the first frame.
        showDialogs: async () =>
          (await import("../battery_optimization")).showBatteryOptimization(services.batterySettings),
        // Wrapped in a function, so the gate's promise is read when the state asks for it, not
        // when the state is built.
        rewardsStoreReady: () => services.gate.openingRecorded.promise,
        hasUnclaimedRewards: services.hasUnclaimedRewards,
        service: shakeService,
        earlyTorchTap: takeEarlyTorchTap,
        shellLight: adoptShellLight,
        reportError: services.reportError,
      }),
  );

  // The line naming the light's mode comes after the first frame.
  const [ModeLine, setModeLine] = useState<typeof LightModeLine>();
  // Nothing here makes `afterFirstFrame` wait for `firstShow`: the promise of the first is not
  // awaited before the callbacks are registered.
  useEffect(() => {
    unawaited(state.firstShow(), "Starting the home screen", services.reportError);
    // The component goes into the setter inside an arrow function because Preact calls a bare
    // function as an updater, which would store its result instead of the component. If the import
    // fails, the error is reported, `ModeLine` stays undefined and the page is drawn without the
    // line.
    services.scheduler.addPostFrameCallback(() =>
      import("./light_mode_line").then(
        (module) => setModeLine(() => module.LightModeLine),
        (error: unknown) => services.reportError(error, "Loading the light mode's line"),
      ),
    );
    services.scheduler.addPostFrameCallback(() =>
      unawaited(state.afterFirstFrame(), "Checking for waiting rewards", services.reportError),
    );
    // The dot follows what another window did with the rewards once this one takes the store back.
    const stopRechecking = onStoreTakenBack(services.boxAvailability, () =>
      unawaited(state.recheckUnclaimedRewards(), "Checking again for waiting rewards", services.reportError),
    );
    // The subscription ends before the state is disposed, so that a store taken back later cannot
    // start a recheck on a disposed state.
    return () => {
      stopRechecking();
      state.dispose();
    };
  }, [state, services]);

  const open = (name: string) => navigator.pushNamed(name);
  const accent = theme.colorScheme.secondary;

  return (
    <CustomScaffold
      backgroundColor={theme.colorScheme.background}
      showBackButton={false}
      bottomGap={true}
      leadingAction={
        <CustomIconButton
          icon={settingsIcon}
          label={s.settingsButton}
          iconColor={ColorUtils.text}
          color={0x20ffffff}
          borderColor={ColorUtils.transparent}
          onTap={() => open("/SettingsScreen")}
        />
      }
      trailingAction={
        <RewardsIcon
          label={s.rewardsButton}
          hasNotification={state.unclaimedRewards.value}
          accentColor={accent}
          onTap={() => open("/RewardsScreen")}
          reportError={services.reportError}
        />
      }
      body={
        <div class="home-body">
          <TorchButton
            isOn={state.flashOn}
            label={s.torchButton}
            onTap={() => unawaited(state._toggleFlashlight(), "Toggling the torch", services.reportError)}
          />
          {ModeLine !== undefined && <ModeLine preferences={services.preferences} />}
          <div class="shake-row">
            <span class="shake-label" id="shake-label" style={{ fontFamily: fontStack(nunitoFamily) }}>
              {s.shakeLabel}
            </span>
            <SwitchSetting
              value={state.shakeEnabled.value}
              ariaLabel={s.shakeLabel}
              onChanged={(value) =>
                unawaited(
                  state.setShakeConfiguration(value),
                  "Flipping the Shake switch",
                  services.reportError,
                )
              }
            />
          </div>
        </div>
      }
    />
  );
}
