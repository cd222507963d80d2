import { CustomBadge } from "./badge";

export interface BadgesListProps {
  /** Every badge name, in the order of the badge list. */
  readonly badges: readonly string[];
  readonly collectedBadges: readonly string[];
}

/**
 * The collected badges in the order of the badge list, flowing onto further
 * lines. A badge not collected takes no room; a collected name missing from
 * the badge list is not shown.
 */
export function BadgesList({ badges, collectedBadges }: BadgesListProps) {
  const collected = new Set(collectedBadges);
  return (
    <div class="badges-list" data-testid="badges-list">
      {badges.map((name, index) =>
        // Names may repeat or be empty, so the position is the key.
        collected.has(name) ? <CustomBadge key={index} name={name} size={50} /> : null,
      )}
    </div>
  );
}
