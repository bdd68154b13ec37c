/**
 * What keeps a list of members still under the owner's finger: a row he has decided on stays
 * where it was, marked, until his finger has rested; and a row that has just moved (another
 * left above it, a newcomer came) takes no tap, which was meant for the row drawn there before.
 */

/** A row decided on, held at the place it had when tapped. */
export interface HeldRow<Member> {
  readonly member: Member;
  readonly list: string;
  readonly index: number;
  /** The decision's outcome, shown on the row instead of its action ("Aceptado"). */
  readonly done: string;
}

/** A row of a list as drawn: a member, live or held. */
export interface DrawnRow<Member> {
  readonly member: Member;
  readonly held: HeldRow<Member> | undefined;
}

/** `members` of `list` as drawn: held rows at their places, and nowhere else. */
export function drawnRows<Member extends { readonly id: string }>(
  list: string,
  members: readonly Member[],
  held: ReadonlyMap<string, HeldRow<Member>>,
): DrawnRow<Member>[] {
  const rows: DrawnRow<Member>[] = members
    .filter((member) => !held.has(member.id))
    .map((member) => ({ member, held: undefined }));
  const here = [...held.values()]
    .filter((row) => row.list === list)
    .sort((a, b) => a.index - b.index);
  for (const row of here) {
    rows.splice(Math.min(row.index, rows.length), 0, { member: row.member, held: row });
  }
  return rows;
}

/** How long after a row has moved a tap on it is taken for one meant for its old place. */
export const MOVED_MS = 600;

/** Where each row was last drawn, and since when. */
export class RowPlaces {
  private readonly places = new Map<string, { place: string; since: number }>();
  private first = true;

  /** The rows as just drawn, each id with its place (list and index). */
  drawn(places: ReadonlyMap<string, string>, now: number): void {
    for (const [id, place] of places) {
      const known = this.places.get(id);
      if (known?.place === place) continue;
      // Rows of the first drawing have not moved: they were there before any finger.
      this.places.set(id, { place, since: this.first ? -Infinity : now });
    }
    for (const id of [...this.places.keys()]) if (!places.has(id)) this.places.delete(id);
    this.first = false;
  }

  /** Whether the row of `id` came to its place too recently to take a tap. */
  justMoved(id: string, now: number): boolean {
    const known = this.places.get(id);
    return known !== undefined && now - known.since < MOVED_MS;
  }
}
