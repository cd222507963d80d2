import { useEffect, useState } from "preact/hooks";
import { CustomScaffold } from "../../common/scaffold";
import { textStyle } from "../../common/text_style";
import type { RewardModel } from "../../model/reward";
import { onStoreTakenBack } from "../../platform/box/access";
import { useS, useServices, useTheme } from "../root/app_context";
import { BadgesList } from "./badge_list";
import { RewardsBloc } from "./bloc/rewards_bloc";
import { CollectReward, LoadAd, LoadRewards } from "./bloc/rewards_event";
import { ListItem } from "./list_item";
import { completedRowFlags, pendingRowFlags, type RowFlags } from "./reward_row";
import "./rewards.css";
import { setAsideNotice } from "./set_aside_notice";
import { TabPages } from "./tab_bar";
import { WatchAdButton } from "./watch_ad_button";

/** The rewards page: the goals in progress and completed, the collected badges, and the Watch-ad button. */
export function RewardsScreen() {
  const theme = useTheme();
  const s = useS();
  const services = useServices();
  const { gate, boxAvailability } = services;
  const [bloc] = useState(() => new RewardsBloc(services));
  const [selectedTab, setSelectedTab] = useState(0);

  useEffect(() => {
    // The store is readable, seeded and counts this day's opening only once
    // the start-up sequence has got that far; after start-up this is the
    // next moment. A failed start-up still loads whatever the store holds.
    const load = () => bloc.add(new LoadRewards());
    const loadAfterStartup = () => gate.openingRecorded.promise.then(load, load);
    loadAfterStartup();
    // Each time this window takes the box store back from another window,
    // the records may have changed there.
    const stopReloading = onStoreTakenBack(boxAvailability, loadAfterStartup);
    return () => {
      stopReloading();
      bloc.close();
    };
  }, [bloc, gate, boxAvailability]);

  const watchAd = () => {
    console.log("Button pressed!");
    bloc.add(new LoadAd());
  };
  const collect = (reward: RewardModel) => bloc.add(new CollectReward(reward));
  const state = bloc.current.value;
  const storeState = boxAvailability.value.state;
  const storeNotice =
    storeState === "unsupported"
      ? s.rewardsNoStorage
      : storeState === "unavailable"
        ? s.rewardsUnavailable
        : undefined;

  return (
    <CustomScaffold
      backgroundColor={theme.colorScheme.background}
      showBackButton={true}
      bottomGap={false}
      leadingAction={
        <div class="rewards-actions">
          <WatchAdButton loading={state.adLoading} onTap={watchAd} />
        </div>
      }
      body={
        <div class="rewards-body" data-testid="rewards-screen">
          <h1 class="rewards-title" style={textStyle(theme, "displaySmall")}>
            {s.rewardsTitle}
          </h1>
          <p class="rewards-description" style={textStyle(theme, "headlineSmall")}>
            {s.rewardsDescription}
          </p>
          {storeNotice !== undefined && (
            <p
              class="rewards-unavailable"
              role="status"
              style={textStyle(theme, "titleLarge", { fontWeight: 700, color: theme.colorScheme.secondary })}
            >
              {storeNotice}
            </p>
          )}
          {gate.rewardsSetAside.value !== undefined && (
            <p
              class="rewards-set-aside"
              role="status"
              style={textStyle(theme, "titleLarge", { fontWeight: 700, color: theme.colorScheme.secondary })}
            >
              {setAsideNotice(s, gate.rewardsSetAside.value)}
            </p>
          )}
          <TabPages
            labels={[s.inProgressLabel, s.completedLabel]}
            selected={selectedTab}
            onSelect={setSelectedTab}
            pages={[
              <RewardList
                key="pending"
                records={state.pendingRewards}
                flags={pendingRowFlags(state.pendingRewards, state.currentRewardUid)}
                onCollect={collect}
              />,
              <RewardList
                key="completed"
                records={state.completedRewards}
                flags={completedRowFlags(state.completedRewards, state.currentRewardUid)}
                onCollect={collect}
              />,
            ]}
          />
          <BadgesList badges={state.badges} collectedBadges={state.collectedBadges} />
        </div>
      }
    />
  );
}

function RewardList({
  records,
  flags,
  onCollect,
}: {
  records: readonly RewardModel[];
  flags: readonly RowFlags[];
  onCollect: (reward: RewardModel) => void;
}) {
  return (
    <ul class="reward-list">
      {records.map((record, i) => (
        <ListItem key={record.uid} reward={record} {...flags[i]!} onCollect={() => onCollect(record)} />
      ))}
    </ul>
  );
}
