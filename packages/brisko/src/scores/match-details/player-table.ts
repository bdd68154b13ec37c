// Players of the highlight clips by address. A clip shown again takes its player back, where it
// stopped and with its sound as it was; the table keeps only the latest few, releasing the rest,
// so memory does not grow with every clip ever opened.

/** How many clips keep their player. */
export const KEPT_PLAYERS = 6;

export class PlayerTable<P> {
  private readonly players = new Map<string, P>();

  constructor(
    private readonly limit: number,
    private readonly release: (player: P) => void,
  ) {}

  /** Takes the player of an address out of the table, for a view to use. */
  take(address: string): P | undefined {
    const player = this.players.get(address);
    this.players.delete(address);
    return player;
  }

  /** Keeps a player that left the screen; the one kept longest goes when the table is full. */
  keep(address: string, player: P): void {
    const before = this.players.get(address);
    if (before !== undefined && before !== player) this.release(before);
    this.players.delete(address);
    this.players.set(address, player);
    while (this.players.size > this.limit) {
      const [oldest] = this.players;
      if (!oldest) break;
      this.players.delete(oldest[0]);
      this.release(oldest[1]);
    }
  }

  get size(): number {
    return this.players.size;
  }
}
