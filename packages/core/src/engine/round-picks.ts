import { Queries, isMap, readInt, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { putOwn } from '../doc-values.js';
import type { CoreDeps } from '../ports.js';
import type { DocChange, Store } from '../store.js';
import { compareText } from '../rankings.js';

// Rounds kept at once (the one being played and the next), and the most documents kept in all
// (about 650 bytes each with nine picks): memory stays bounded, and a round past that is read
// from the store each time.
const MAX_ROUNDS = 2;
const MAX_KEPT = 300_000;

/**
 * What the scoring and the live documents read of a picks document: where it belongs, the last
 * pick, and each pick's outcome and value as `readInt` reads them. A fraction of the document,
 * so that a round of 100,000 members is held in little memory.
 */
export function picksOfRound(data: DocMap): DocMap {
  const slim: DocMap = {
    userId: readText(data, 'userId'),
    groupId: readText(data, 'groupId'),
    lastPick: readText(data, 'lastPick'),
  };
  if (typeof data['seasonId'] === 'string') slim['seasonId'] = data['seasonId'];
  if (typeof data['roundId'] === 'string') slim['roundId'] = data['roundId'];
  const picks: DocMap = {};
  const source = isMap(data['picks']) ? data['picks'] : {};
  for (const [matchId, entry] of Object.entries(source)) {
    if (!isMap(entry)) continue;
    // A key from a document may be "__proto__", which an assignment would not add.
    putOwn(picks, matchId, { pick: readInt(entry, 'pick'), value: readInt(entry, 'value') });
  }
  slim['picks'] = picks;
  return slim;
}

interface Round {
  readonly byId: Map<string, DocMap>;
  /** The ids in document id order; null when a document came or went since. */
  ids: string[] | null;
}

/**
 * The picks documents of the rounds being scored, by round label, kept between scorings and
 * live passes: a finished match or a goal does not read a round of 100,000 members again. Each
 * committed change of a picks document is passed to `changed`, so that what it holds is what
 * the store holds. Answers what `picksOfRound` keeps of each document, in document id order.
 */
export class RoundPicks {
  private readonly rounds = new Map<string, Round>();
  private readonly loading = new Map<string, Promise<Round | DocMap[]>>();
  /** The changes seen while a round is read: applied over what the read answered. */
  private readonly buffers = new Set<[string, DocMap | null][]>();
  /** The round each kept document is kept in. */
  private readonly labelOf = new Map<string, string>();

  changed(change: Pick<DocChange, 'id' | 'after'>): void {
    // Nothing kept: the document is not even parsed.
    if (this.rounds.size === 0 && this.buffers.size === 0) return;
    const after = change.after;
    for (const buffer of this.buffers) buffer.push([change.id, after]);
    this.apply(change.id, after);
  }

  /**
   * The picks documents of the round `label` (only `groupId`'s when given). A round not kept is
   * read whole and kept, also for one group: its first picks come before any match is scored.
   */
  async read(store: Store, label: string, groupId?: string): Promise<DocMap[]> {
    const round = this.rounds.get(label) ?? (await this.load(store, label));
    // Too big to keep: answered as read.
    if (Array.isArray(round)) {
      return groupId === undefined ? round : round.filter((data) => data['groupId'] === groupId);
    }
    // The most recently read round is the last to go.
    this.rounds.delete(label);
    this.rounds.set(label, round);
    round.ids ??= [...round.byId.keys()].sort(compareText);
    const docs: DocMap[] = [];
    for (const id of round.ids) {
      const data = round.byId.get(id);
      if (data && (groupId === undefined || data['groupId'] === groupId)) docs.push(data);
    }
    return docs;
  }

  private load(store: Store, label: string): Promise<Round | DocMap[]> {
    let loaded = this.loading.get(label);
    if (loaded) return loaded;
    const buffer: [string, DocMap | null][] = [];
    this.buffers.add(buffer);
    loaded = store
      .query(Queries.picksOfRound.spec({ round: label }))
      .then((docs) => {
        if (docs.length > MAX_KEPT) return docs.map((doc) => picksOfRound(doc.data));
        while (this.rounds.size >= MAX_ROUNDS || this.kept() + docs.length > MAX_KEPT) {
          const oldest = this.rounds.keys().next();
          if (oldest.done) break;
          this.forget(oldest.value);
        }
        const round: Round = { byId: new Map(), ids: null };
        for (const doc of docs) {
          round.byId.set(doc.id, picksOfRound(doc.data));
          this.labelOf.set(doc.id, label);
        }
        this.rounds.set(label, round);
        // Changes committed after the read began, in their order: each carries the whole
        // document, so one the read already saw leaves it as it was.
        for (const [id, after] of buffer) this.apply(id, after);
        return round;
      })
      .finally(() => {
        this.buffers.delete(buffer);
        this.loading.delete(label);
      });
    this.loading.set(label, loaded);
    return loaded;
  }

  private kept(): number {
    let count = 0;
    for (const round of this.rounds.values()) count += round.byId.size;
    return count;
  }

  private forget(label: string): void {
    const round = this.rounds.get(label);
    if (!round) return;
    for (const id of round.byId.keys()) this.labelOf.delete(id);
    this.rounds.delete(label);
  }

  private apply(id: string, after: DocMap | null): void {
    const was = this.labelOf.get(id);
    const label = after ? after['round'] : undefined;
    const into = typeof label === 'string' ? this.rounds.get(label) : undefined;
    if (was !== undefined) {
      const from = this.rounds.get(was);
      from?.byId.delete(id);
      this.labelOf.delete(id);
      if (from && from !== into) from.ids = null;
    }
    if (after && into && typeof label === 'string') {
      if (!into.byId.has(id) && was !== label) into.ids = null;
      into.byId.set(id, picksOfRound(after));
      this.labelOf.set(id, label);
    }
  }
}

/**
 * The picks documents of a round (only `groupId`'s when given), as `picksOfRound` keeps them, in
 * document id order: from the kept rounds where there are some.
 */
export async function readRoundPicks(
  deps: Pick<CoreDeps, 'store' | 'cache'>,
  label: string,
  groupId?: string,
): Promise<DocMap[]> {
  if (deps.cache) return deps.cache.picks.read(deps.store, label, groupId);
  const docs = await deps.store.query(
    groupId === undefined
      ? Queries.picksOfRound.spec({ round: label })
      : Queries.picksOfGroupRound.spec({ groupId, round: label }),
  );
  return docs.map((doc) => picksOfRound(doc.data));
}
