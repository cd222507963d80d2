import { useEffect, useState } from "preact/hooks";
import { rewardsIcon } from "../../common/header_icons";
import { Icon } from "../../common/icon";
import { PressScale } from "../../common/press_scale";
import { fontStack } from "../../common/text_style";
import type { ErrorSink } from "../../platform/error_report";
import { nunitoFamily } from "../../theme";
import { type Color, ColorUtils } from "../../util/color";
import type { NotificationAnimation } from "./notification_animation";

export interface RewardsIconProps {
  readonly label: string;
  readonly hasNotification: boolean;
  readonly accentColor: Color;
  readonly onTap: () => unknown;
  /** Hears that the dot's code failed to load. */
  readonly reportError: ErrorSink;
}

/** The rewards shortcut: a pill with a gift card, its label and, while a reward waits, a pulsing dot. */
export function RewardsIcon({ label, hasNotification, accentColor, onTap, reportError }: RewardsIconProps) {
  // The dot's code comes with the first reward that waits, which the home
  // screen learns after its first frame: the first load carries none of it.
  const [Dot, setDot] = useState<typeof NotificationAnimation>();
  useEffect(() => {
    if (!hasNotification || Dot !== undefined) return;
    import("./notification_animation").then(
      ({ NotificationAnimation }) => setDot(() => NotificationAnimation),
      (error: unknown) => reportError(error, "Loading the rewards' dot"),
    );
  }, [hasNotification, Dot, reportError]);
  return (
    <PressScale onTap={onTap} class="rewards-icon" testId="rewards-icon">
      <span class="rewards-icon-pill">
        <Icon path={rewardsIcon} size={30} color={hasNotification ? accentColor : ColorUtils.text} />
        <span class="rewards-icon-label" style={{ fontFamily: fontStack(nunitoFamily) }}>
          {label}
        </span>
      </span>
      {hasNotification && Dot !== undefined && (
        <span class="rewards-icon-dot">
          <Dot size={12} color={accentColor} />
        </span>
      )}
    </PressScale>
  );
}
