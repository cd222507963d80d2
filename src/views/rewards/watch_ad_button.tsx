import { mdiPlay } from "@mdi/js";
import { Icon } from "../../common/icon";
import { PressScale } from "../../common/press_scale";
import { fontStack } from "../../common/text_style";
import { nunitoFamily } from "../../theme";
import { ColorUtils, toCssColor, withOpacityPercent } from "../../util/color";
import { useS, useTheme } from "../root/app_context";

export interface WatchAdButtonProps {
  readonly onTap: () => void;
  readonly loading: boolean;
}

/** The pill that plays a rewarded ad; while one is on its way it spins and takes no taps. */
export function WatchAdButton({ onTap, loading }: WatchAdButtonProps) {
  const theme = useTheme();
  const s = useS();
  const tap = () => {
    if (!loading) onTap();
  };
  return (
    // The busy flag sits on the wrapper: the press control takes no ARIA state.
    <span class="watch-ad" aria-busy={loading}>
      <PressScale onTap={tap} class="watch-ad-button" testId="watch-ad">
        <span
          class="watch-ad-pill"
          style={{ background: toCssColor(withOpacityPercent(ColorUtils.buttonColor, 22)) }}
        >
          <span class="watch-ad-icon">
            {loading ? (
              <span class="watch-ad-spinner" data-testid="watch-ad-spinner" aria-hidden="true" />
            ) : (
              <Icon path={mdiPlay} size={30} color={ColorUtils.buttonColor} />
            )}
          </span>
          <span
            class="watch-ad-label"
            style={{
              background: toCssColor(theme.colorScheme.background),
              fontFamily: fontStack(nunitoFamily),
            }}
          >
            {s.watchAd}
          </span>
        </span>
      </PressScale>
    </span>
  );
}
