import { describe, expect, it } from 'vitest';
import { SheetSteps } from './sheet-steps.js';
import type { HistoryPort } from './sheet-steps.js';

/**
 * A browser's history as the router moves it: a push changes the entries at once and its
 * location arrives later; a step back is a traversal that happens later, as popstate does.
 */
class Phone implements HistoryPort {
  entries: string[][] = [[]];
  at = 0;
  readonly open = new Set<string>();
  readonly steps = new SheetSteps();
  private readonly later: (() => void)[] = [];

  constructor() {
    this.steps.attach(this);
  }

  push(ids: readonly string[]): void {
    this.entries = [...this.entries.slice(0, this.at + 1), [...ids]];
    this.at += 1;
    this.later.push(() => this.arrive());
  }

  back(count: number): void {
    this.later.push(() => {
      // Below 0 is out of the app.
      this.at -= count;
      this.arrive();
    });
  }

  /** Opens a sheet, as `openSheet` does. */
  show(id: string): void {
    this.open.add(id);
    this.steps.opened(id);
  }

  /** A sheet closed by its handle or a button of its own. */
  close(id: string): void {
    this.open.delete(id);
    this.steps.closed(id);
  }

  /** A link to another page: its sheets go without their entries. */
  leave(): void {
    for (const id of this.open) this.steps.dropped(id);
    this.open.clear();
    this.push([]);
  }

  /** The reloaded page: the entries stay, the sheets and what knew of them are gone. */
  reload(): Phone {
    const fresh = new Phone();
    fresh.entries = this.entries;
    fresh.at = this.at;
    fresh.arrive();
    return fresh;
  }

  /** Whatever the browser has queued happens. */
  settle(): void {
    while (this.later.length > 0) this.later.shift()?.();
  }

  arrive(): void {
    const gone = this.steps.arrived(this.entries[this.at] ?? [], (id) => this.open.has(id));
    for (const id of gone ?? []) this.open.delete(id);
  }
}

describe('each sheet is one step of history', () => {
  it.each<[string, (phone: Phone) => Phone | void, number, string[]]>([
    [
      'Back closes only the sheet on top',
      (phone) => {
        phone.show('a');
        phone.show('b');
        phone.settle();
        phone.back(1);
      },
      1,
      ['a'],
    ],
    [
      'Back twice closes both, then nothing is left to close',
      (phone) => {
        phone.show('a');
        phone.show('b');
        phone.settle();
        phone.back(1);
        phone.settle();
        phone.back(1);
      },
      0,
      [],
    ],
    [
      'closing the top sheet by its handle takes its entry, and Back then closes the one under it',
      (phone) => {
        phone.show('a');
        phone.show('b');
        phone.settle();
        phone.close('b');
        phone.settle();
        expect(phone.at).toBe(1);
        phone.back(1);
      },
      0,
      [],
    ],
    [
      'closing a sheet with another on it takes both entries, and both sheets',
      (phone) => {
        phone.show('a');
        phone.show('b');
        phone.settle();
        phone.close('a');
      },
      0,
      [],
    ],
    [
      'a sheet closed before its entry has arrived steps back once',
      (phone) => {
        phone.show('a');
        phone.close('a');
      },
      0,
      [],
    ],
    [
      'a sheet opened while a step back is on its way gets its entry after it',
      (phone) => {
        phone.show('a');
        phone.settle();
        phone.close('a');
        phone.show('b');
        phone.settle();
        expect(phone.entries[phone.at]).toEqual(['b']);
        phone.back(1);
      },
      0,
      [],
    ],
    [
      'Back from another page steps over the entry of a sheet left behind',
      (phone) => {
        phone.show('a');
        phone.settle();
        phone.leave();
        phone.settle();
        phone.back(1);
      },
      0,
      [],
    ],
    [
      'a reload on the entry of two sheets steps back to the page',
      (phone) => {
        phone.show('a');
        phone.show('b');
        phone.settle();
        return phone.reload();
      },
      0,
      [],
    ],
  ])('%s', (_name, script, at, open) => {
    const start = new Phone();
    const phone = script(start) ?? start;
    phone.settle();
    expect(phone.at).toBe(at);
    expect([...phone.open]).toEqual(open);
  });
});
