/*
 * Shows a link that passes on the app's share text, and a status line that says for a moment when
 * the text was copied. A tap runs share(), which waits for shareText and raises the notice for the
 * outcome "copied" alone. A timer lowers the notice again, and a rejection goes to reportError
 * through unawaited.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { PressScale } from "../../common/press_scale";
import { textStyle } from "../../common/text_style";
import { shareText } from "../../platform/device/share";
import { unawaited } from "../../platform/error_report";
import { ColorUtils, toCssColor } from "../../util/color";
import { useS, useServices, useTheme } from "../root/app_context";

/** How long the notice that the text was copied stays up. */
export const copiedNoticeMs = 2500;

/** The underlined "Share this app" link: the share sheet, or the clipboard where there is none. */
export function ShareButton() {
  const theme = useTheme();
  const s = useS();
  const { reportError } = useServices();
  const [copied, setCopied] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const share = async () => {
    const outcome = await shareText(s.shareText);
    // The view may be gone by the time the answer comes. Its cleanup has then already run, and a
    // timer started now would have nobody to clear it.
    if (outcome !== "copied" || !mounted.current) return;
    setCopied(true);
    // A second copy restarts the full wait: with copies at 0 and 2000 ms the notice goes at 4500
    // ms, not at 2500.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setCopied(false), copiedNoticeMs);
  };

  const grey = toCssColor(ColorUtils.disabled);
  return (
    <div class="share-button">
      <PressScale onTap={() => unawaited(share(), "Sharing the app", reportError)}>
        <span
          style={{
            ...textStyle(theme, "headlineSmall", { color: ColorUtils.disabled }),
            textDecorationLine: "underline",
            textDecorationColor: grey,
          }}
        >
          {s.shareButton}
        </span>
      </PressScale>
      <span
        class="share-notice"
        role="status"
        style={textStyle(theme, "bodyMedium", { color: ColorUtils.disabled })}
      >
        {copied ? s.shareCopied : ""}
      </span>
    </div>
  );
}
