import { mdiCheck } from "@mdi/js";
import { CustomButton } from "../../common/custom_button";
import { CustomIconButton } from "../../common/icon_button";
import { textStyle } from "../../common/text_style";
import { TintedImage } from "../../common/tinted_image";
import type { RewardModel } from "../../model/reward";
import { triggerLook } from "../../model/reward_triggers";
import { ColorUtils, toCssColor } from "../../util/color";
import { useS, useTheme } from "../root/app_context";
import {
  goalDescription,
  isHighlighted,
  priceLabel,
  progressLabel,
  trailingControl,
  visibleLines,
} from "./reward_row";

const base = import.meta.env.BASE_URL;
const doNothing = () => {};

export interface ListItemProps {
  readonly reward: RewardModel;
  readonly lineAbove: boolean;
  readonly lineBelow: boolean;
  readonly isCurrent: boolean;
  readonly onCollect: () => void;
}

/** One reward row: its place on the timeline, what it asks and gives, and its control. */
export function ListItem({ reward, lineAbove, lineBelow, isCurrent, onCollect }: ListItemProps) {
  const theme = useTheme();
  const s = useS();
  const rowColor = isHighlighted(reward, isCurrent) ? theme.colorScheme.secondary : ColorUtils.disabled;
  const lines = visibleLines(reward, { lineAbove, lineBelow });
  const lineColor = (shown: boolean) => toCssColor(shown ? ColorUtils.disabled : ColorUtils.transparent);
  const titleLarge = textStyle(theme, "titleLarge");

  return (
    <li class="reward-row" data-uid={reward.uid}>
      <span class="reward-timeline" aria-hidden="true">
        <span class="reward-line" data-line="above" style={{ background: lineColor(lines.above) }} />
        <span class="reward-icon">
          <TintedImage src="assets/vectors/stroke_circle.svg" color={rowColor} />
          <span class="reward-icon-disc" style={{ background: toCssColor(rowColor) }}>
            <img class="reward-trigger" src={`${base}${triggerLook(reward.trigger).icon}`} alt="" />
          </span>
        </span>
        <span class="reward-line" data-line="below" style={{ background: lineColor(lines.below) }} />
      </span>
      <span class="reward-texts">
        <span class="reward-description" style={{ ...titleLarge, fontWeight: 700 }}>
          {goalDescription(reward, s)}
        </span>
        <span class="reward-price" style={titleLarge}>
          {priceLabel(reward, s)}
        </span>
      </span>
      <span class="reward-trailing">
        <RowControl reward={reward} isCurrent={isCurrent} onCollect={onCollect} />
      </span>
    </li>
  );
}

function RowControl({ reward, isCurrent, onCollect }: Omit<ListItemProps, "lineAbove" | "lineBelow">) {
  const theme = useTheme();
  const s = useS();
  switch (trailingControl(reward, isCurrent)) {
    case "progress":
      return (
        <span class="reward-progress" style={textStyle(theme, "titleLarge")}>
          {progressLabel(reward, s)}
        </span>
      );
    case "locked":
      return (
        <CustomButton
          text={s.lockedButton}
          onTap={doNothing}
          color={ColorUtils.transparent}
          textColor={ColorUtils.disabled}
          borderColor={ColorUtils.disabled}
        />
      );
    case "collected":
      return (
        <CustomIconButton
          icon={mdiCheck}
          label={s.collectedMark}
          iconColor={ColorUtils.disabled}
          color={ColorUtils.transparent}
          borderColor={ColorUtils.disabled}
          onTap={doNothing}
        />
      );
    case "collect":
      return (
        <CustomButton
          text={s.collectButton}
          onTap={onCollect}
          color={ColorUtils.successButton}
          textColor={theme.colorScheme.background}
        />
      );
  }
}
