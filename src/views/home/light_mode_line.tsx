// The small line under the torch that names the light's mode when it is not
// the steady light, so that a tap does what the user expects. It loads after
// the first frame: the mode's reader stays out of the first load.

import { signal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { useS } from "../../app_context";
import type { LightMode } from "../../base/light_pattern";
import { PreferenceKeys } from "../../base/preference_keys";
import { readLightMode } from "../../base/service_settings";
import { fontStack } from "../../common/text_style";
import { lightModeText } from "../../messages/light_mode_text";
import { reportError } from "../../platform/error_report";
import type { PreferenceStore } from "../../platform/preferences";
import { nunitoFamily } from "../../theme";
import "./light_mode_line.css";

/** The stored mode, followed as the settings page or another window changes it. */
export function followLightMode(prefs: PreferenceStore): { mode: { value: LightMode }; stop: () => void } {
  const mode = signal(readLightMode(prefs, reportError));
  const stop = prefs.subscribe((key) => {
    if (key === PreferenceKeys.lightMode) mode.value = readLightMode(prefs, reportError);
  });
  return { mode, stop };
}

export function LightModeLine({ preferences }: { preferences: () => Promise<PreferenceStore> }) {
  const s = useS();
  const [followed, setFollowed] = useState<ReturnType<typeof followLightMode>>();
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    preferences().then(
      (prefs) => {
        if (!live) return;
        const following = followLightMode(prefs);
        stop = following.stop;
        setFollowed(following);
      },
      (error: unknown) => reportError(error, "Reading the light mode"),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [preferences]);
  const mode = followed?.mode.value ?? "steady";
  if (mode === "steady") return null;
  return (
    <p class="light-mode-line" style={{ fontFamily: fontStack(nunitoFamily) }}>
      {s.lightModeLine.replaceAll("$value", lightModeText(mode, s))}
    </p>
  );
}
