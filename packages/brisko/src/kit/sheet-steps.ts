/** What the sheets need of the page's history: an entry on top, and going back. */
export interface HistoryPort {
  /** Adds an entry of the same page whose open sheets are `ids`, bottom first. */
  push(ids: readonly string[]): void;
  back(steps: number): void;
}

/**
 * Keeps each open sheet one entry of the history: opening one pushes an entry, closing it goes
 * back to the entry below it, and an entry that comes back (the Back button, a gesture) closes
 * the sheets it no longer holds. Entries whose sheets are gone (after a reload, or left by a
 * link to another page) are stepped over backwards.
 */
export class SheetSteps {
  private port: HistoryPort | null = null;
  /** The sheets of the entry shown, as this side last made or read it. */
  private entries: string[] = [];
  /** Sheets that have an entry of their own. */
  private readonly pushed = new Set<string>();
  /** Sheets opened while a step back is on its way: their entries follow its arrival. */
  private queued: string[] = [];
  /** Where a step back on its way lands; arrivals from above it are stale. */
  private landing: readonly string[] | null = null;

  attach(port: HistoryPort | null): void {
    this.port = port;
  }

  opened(id: string): void {
    if (!this.port) return;
    if (this.landing) this.queued.push(id);
    else this.push(id);
  }

  /** A sheet closed itself (its handle, a button): back to the entry below it. */
  closed(id: string): void {
    this.queued = this.queued.filter((queued) => queued !== id);
    const at = this.entries.indexOf(id);
    if (at < 0) {
      this.pushed.delete(id);
      return;
    }
    this.stepBack(this.entries.length - at, this.entries.slice(0, at));
  }

  /** A sheet went without its entry (its page was left); its entry is stepped over later. */
  dropped(id: string): void {
    this.queued = this.queued.filter((queued) => queued !== id);
    this.pushed.delete(id);
  }

  /**
   * An entry of the page has come, holding `ids`; answers the sheets to close without a step of
   * their own, or null when the entry is one this side has already left.
   */
  arrived(ids: readonly string[], isOpen: (id: string) => boolean): string[] | null {
    if (this.landing) {
      if (ids.length > this.landing.length) return null;
      this.landing = null;
    }
    const dead = ids.findIndex((id) => !isOpen(id) || !this.pushed.has(id));
    const live = dead < 0 ? [...ids] : ids.slice(0, dead);
    const gone = [...this.pushed].filter((id) => !live.includes(id));
    for (const id of gone) this.pushed.delete(id);
    this.entries = live;
    if (dead >= 0) this.stepBack(ids.length - dead, live);
    else {
      const waiting = this.queued;
      this.queued = [];
      for (const id of waiting) if (isOpen(id)) this.push(id);
    }
    return gone;
  }

  private push(id: string): void {
    this.entries = [...this.entries, id];
    this.pushed.add(id);
    this.port?.push(this.entries);
  }

  /** The sheets above `landing` close as its entry arrives. */
  private stepBack(steps: number, landing: string[]): void {
    this.entries = landing;
    this.landing = landing;
    this.port?.back(steps);
  }
}
