import { Round, SEASON_WIDE_ROUND_NAME, seasonWideRoundId } from 'dadura';
import type { Group, Season } from 'dadura';

/** What a tap on a group card leads to for the signed-in user (empty id when signed out). */
export type JoinDecision = 'open' | 'waiting' | 'blocked' | 'locked' | 'register';

export function joinDecision(group: Group, userId: string): JoinDecision {
  if (group.imActive(userId)) return 'open';
  if (group.imInGroupList(userId)) return group.imWaiting(userId) ? 'waiting' : 'blocked';
  if (group.locked) return 'locked';
  return 'register';
}

export type ListShape = 'horizontal-public' | 'horizontal-sponsored' | 'vertical' | 'mixed';

/** How a titled list lays out its cards, by the types it was given. */
export function listShape(groups: readonly Group[]): ListShape {
  if (groups.every((g) => g.isPublic)) return 'horizontal-public';
  if (groups.every((g) => g.isSponsored)) return 'horizontal-sponsored';
  if (groups.every((g) => !g.isPublicOrSponsored)) return 'vertical';
  return 'mixed';
}

/** A public card's two lines: the first word, then the rest. */
export function publicCardLines(name: string): [string, string] {
  const words = name.split(' ');
  return [words[0] ?? '', words.slice(1).join(' ').trim()];
}

/** The group page's tabs: the visible rounds, then "Global". */
export function groupTabs(season: Season): Round[] {
  return [
    ...season.visibleRounds,
    new Round(seasonWideRoundId(season.id), SEASON_WIDE_ROUND_NAME, false),
  ];
}

/** The owner's unsaved edits: only the values that differ from the group's. */
export function groupChanges(
  group: Group,
  name: string,
  description: string,
): Record<string, string> {
  const changes: Record<string, string> = {};
  if (name !== group.name) changes['name'] = name;
  if (description !== group.description) changes['description'] = description;
  return changes;
}

/**
 * The tab an address selects: the round it names ("Global" by the season-wide id), or with none
 * named the current round's (the one before "Global", or "Global" when no round is visible yet);
 * -1 when the tabs do not hold the named round.
 */
export function tabIndexFor(tabs: readonly Round[], roundId: string | null): number {
  if (roundId === null) return Math.max(0, tabs.length - 2);
  return tabs.findIndex((tab) => tab.id === roundId);
}
