// Reminders before each lock: a member with missing picks hears, a set time before the first of
// them locks, how many are missing. The sent ones are kept in the store, so a reminder goes once
// for each lock, also across restarts.
import { Paths, Queries, isMap, readInt, readText, utcDateTimeText } from 'dadura';
import type { DocMap, Match } from 'dadura';
import type { CoreDeps } from '../ports.js';
import { activeMemberIds } from '../members.js';
import type { Transaction } from '../store.js';
import { readMatch } from './scoring.js';

export interface Reminder {
  readonly userId: string;
  readonly groupId: string;
  readonly roundId: string;
  /** The kick-off (milliseconds) of the first missing pick: one reminder per lock. */
  readonly lock: string;
  readonly missing: number;
  readonly groupName: string;
  readonly minutes: number;
}

const WRITE_CHUNK = 500;

/** What a reminder says. */
export function reminderMessage(reminder: Reminder): DocMap {
  const what = reminder.missing === 1 ? 'Te falta 1 pick' : `Te faltan ${reminder.missing} picks`;
  return {
    kind: 'reminder',
    title: 'Recordatorio',
    body: `${what} en ${reminder.groupName}. El primero cierra en ${reminder.minutes} min.`,
    groupId: reminder.groupId,
    roundId: reminder.roundId,
  };
}

interface OpenRound {
  readonly seasonId: string;
  readonly roundId: string;
  readonly label: string;
  /** Matches still open to picks, by id. */
  readonly open: Map<string, Date>;
}

/** The rounds with a match that locks within `leadMinutes`, each with its matches still open. */
async function roundsDue(
  deps: Pick<CoreDeps, 'store'>,
  now: Date,
  leadMs: number,
): Promise<OpenRound[]> {
  const upcoming = await deps.store.query(Queries.matchesNotStarted.spec({}));
  const rounds = new Map<string, OpenRound>();
  for (const { id, data } of upcoming) {
    const match: Match | null = readMatch(data);
    const kickOff = match?.kickOff;
    if (!match || !kickOff || !match.hasNotStarted || kickOff.getTime() <= now.getTime()) continue;
    if (!match.seasonId || !match.roundId || !match.round) continue;
    const key = `${match.seasonId}\u0000${match.roundId}`;
    let round = rounds.get(key);
    if (!round) {
      round = {
        seasonId: match.seasonId,
        roundId: match.roundId,
        label: match.round,
        open: new Map(),
      };
      rounds.set(key, round);
    }
    round.open.set(id, kickOff);
  }
  return [...rounds.values()].filter((round) =>
    [...round.open.values()].some((kickOff) => kickOff.getTime() - leadMs <= now.getTime()),
  );
}

/** The reminders that are due for one group's round, before checking which were sent. */
function remindersOfGroup(
  round: OpenRound,
  groupId: string,
  group: DocMap,
  members: readonly string[],
  picksDocs: readonly DocMap[],
  now: Date,
  leadMs: number,
): Reminder[] {
  const pickedBy = new Map<string, DocMap>();
  for (const data of picksDocs) {
    const picks = data['picks'];
    if (isMap(picks)) pickedBy.set(readText(data, 'userId'), picks);
  }
  const reminders: Reminder[] = [];
  for (const uid of members) {
    const picks = pickedBy.get(uid) ?? {};
    let first: Date | null = null;
    let missing = 0;
    for (const [matchId, kickOff] of round.open) {
      const entry = picks[matchId];
      const pick = isMap(entry) ? readInt(entry, 'pick') : 0;
      if (pick >= 1 && pick <= 3) continue;
      missing += 1;
      if (!first || kickOff < first) first = kickOff;
    }
    if (!first || first.getTime() - leadMs > now.getTime()) continue;
    reminders.push({
      userId: uid,
      groupId,
      roundId: round.roundId,
      lock: String(first.getTime()),
      missing,
      groupName: readText(group, 'name'),
      minutes: Math.max(1, Math.ceil((first.getTime() - now.getTime()) / 60_000)),
    });
  }
  return reminders;
}

/**
 * Sends every reminder that is due and was not sent before; answers those sent. Members who
 * turned reminders off in their profile ("pickReminders" false) hear nothing.
 */
export async function sendReminders(
  deps: Pick<CoreDeps, 'store' | 'push' | 'now' | 'pause'>,
  leadMinutes: number,
): Promise<Reminder[]> {
  const { store } = deps;
  const now = deps.now();
  const leadMs = leadMinutes * 60_000;
  const due: Reminder[] = [];
  for (const round of await roundsDue(deps, now, leadMs)) {
    const groups = await store.query(Queries.groupsOfSeason.spec({ seasonId: round.seasonId }));
    for (const { id, data } of groups) {
      if (data['deleted'] === true) continue;
      await deps.pause();
      const picksDocs = await store.query(
        Queries.picksOfGroupRound.spec({ groupId: id, round: round.label }),
      );
      due.push(
        ...remindersOfGroup(
          round,
          id,
          data,
          await activeMemberIds(store, id),
          picksDocs.map((d) => d.data),
          now,
          leadMs,
        ),
      );
    }
  }

  const sent: Reminder[] = [];
  for (let i = 0; i < due.length; i += WRITE_CHUNK) {
    await deps.pause();
    const chunk = due.slice(i, i + WRITE_CHUNK);
    // Marked in the same transaction that finds them unsent: a sweep that runs twice sends once.
    const fresh = await store.runTransaction(async (tx: Transaction) => {
      const reads = await Promise.all(
        chunk.map(async (reminder) => ({
          reminder,
          marks: await tx.get(Paths.reminder(reminder.userId, reminder.groupId, reminder.roundId)),
          user: await tx.get(Paths.user(reminder.userId)),
        })),
      );
      const toSend = reads.filter(({ marks, user }, index) => {
        const reminder = chunk[index];
        if (!reminder || user?.['pickReminders'] === false) return false;
        const locks = marks && isMap(marks['sent']) ? marks['sent'] : {};
        return !Object.hasOwn(locks, reminder.lock);
      });
      for (const { reminder } of toSend) {
        tx.merge(Paths.reminder(reminder.userId, reminder.groupId, reminder.roundId), {
          userId: reminder.userId,
          groupId: reminder.groupId,
          roundId: reminder.roundId,
          sent: { [reminder.lock]: utcDateTimeText(now) },
        });
      }
      return toSend.map(({ reminder }) => reminder);
    });
    for (const reminder of fresh) deps.push.sendToTopic(reminder.userId, reminderMessage(reminder));
    sent.push(...fresh);
  }
  return sent;
}
