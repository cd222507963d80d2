// The small line under the torch that names the light's mode when it is not
// the steady light, so that a tap does what the user expects. It loads after
// the first frame: the mode's reader stays out of the first load.

import { useEffect, useState } from "preact/hooks";
import type { LightMode } from "../../base/light_pattern";
import { PreferenceKeys } from "../../base/preference_keys";
import { readLightMode } from "../../base/service_settings";
import { fontStack } from "../../common/text_style";
import { lightModeText } from "../../messages/light_mode_text";
import type { PreferenceStore } from "../../platform/storage/preferences";
import { nunitoFamily } from "../../theme";
import { useS, useServices } from "../root/app_context";
import "./light_mode_line.css";

export function LightModeLine({ preferences }: { preferences: () => Promise<PreferenceStore> }) {
  const s = useS();
  const { reportError } = useServices();
  const [mode, setMode] = useState<LightMode>("steady");
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    preferences().then(
      (prefs) => {
        if (!live) return;
        const read = () => setMode(readLightMode(prefs, reportError));
        read();
        // The settings page above this one, or another window, may choose another mode.
        stop = prefs.subscribe((key) => {
          if (key === PreferenceKeys.lightMode) read();
        });
      },
      (error: unknown) => reportError(error, "Reading the light mode"),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [preferences, reportError]);
  if (mode === "steady") return null;
  return (
    <p class="light-mode-line" style={{ fontFamily: fontStack(nunitoFamily) }}>
      {s.lightModeLine.replaceAll("$value", lightModeText(mode, s))}
    </p>
  );
}
