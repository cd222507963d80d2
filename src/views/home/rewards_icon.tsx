import { mdiWalletGiftcard } from "@mdi/js";
import { Icon } from "../../common/icon";
import { PressScale } from "../../common/press_scale";
import { fontStack } from "../../common/text_style";
import { nunitoFamily } from "../../theme";
import { type Color, ColorUtils } from "../../util/color";
import { NotificationAnimation } from "./notification_animation";

export interface RewardsIconProps {
  readonly label: string;
  readonly hasNotification: boolean;
  readonly accentColor: Color;
  readonly onTap: () => unknown;
}

/** The rewards shortcut: a pill with a gift card, its label and, while a reward waits, a pulsing dot. */
export function RewardsIcon({ label, hasNotification, accentColor, onTap }: RewardsIconProps) {
  return (
    <PressScale onTap={onTap} class="rewards-icon" testId="rewards-icon">
      <span class="rewards-icon-pill">
        <Icon path={mdiWalletGiftcard} size={30} color={hasNotification ? accentColor : ColorUtils.text} />
        <span class="rewards-icon-label" style={{ fontFamily: fontStack(nunitoFamily) }}>
          {label}
        </span>
      </span>
      {hasNotification && (
        <span class="rewards-icon-dot">
          <NotificationAnimation size={12} color={accentColor} />
        </span>
      )}
    </PressScale>
  );
}
