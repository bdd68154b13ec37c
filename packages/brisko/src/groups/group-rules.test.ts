/*
 * Pins down the rules that the group pages share: who may enter a group, how a list is laid out,
 * how a public name is split, which tabs a season gives and which edits get saved. Groups and
 * seasons are built with fromMap from plain maps, so nothing is rendered or fetched. Most cases
 * are table rows whose leading values name the test.
 */
import { describe, expect, it } from 'vitest';
import { Group, Season } from 'dadura';
import type { DocMap } from 'dadura';
import {
  groupChanges,
  groupTabs,
  joinDecision,
  listShape,
  publicCardLines,
  tabIndexFor,
} from './group-rules.js';

/**
 * The defaults come before the spread, so a case can override the type or add fields.
 */
const group = (values: DocMap) => Group.fromMap({ id: 'g1', type: 'private', ...values });
/**
 * One user, u1, whose `active` has three meanings: true is a member, false is blocked and null is
 * a request not yet answered.
 */
const member = (active: boolean | null) => ({ users: { u1: { id: 'u1', name: 'Ana', active } } });

describe('joinDecision', () => {
  // The rows with `locked: true` fix the precedence: sponsorship and a block both win over the
  // lock, which only stops strangers such as u2.
  it.each([
    ['a public group opens for anybody', group({ type: 'public' }), '', 'open'],
    [
      'a sponsored group opens even when locked',
      group({ type: 'sponsored', locked: true }),
      'u1',
      'open',
    ],
    ['an active member opens', group(member(true)), 'u1', 'open'],
    ['a pending request is told to wait', group(member(null)), 'u1', 'waiting'],
    [
      'a blocked member gets nothing, even when locked',
      group({ ...member(false), locked: true }),
      'u1',
      'blocked',
    ],
    [
      'a stranger to a locked group is told so',
      group({ ...member(true), locked: true }),
      'u2',
      'locked',
    ],
    ['a stranger to an open group asks to join', group(member(true)), 'u2', 'register'],
    ['nobody signed in asks to join a private group', group({}), '', 'register'],
  ])('%s', (_, g, userId, expected) => {
    expect(joinDecision(g, userId)).toBe(expected);
  });
});

describe('listShape', () => {
  it.each([
    [['public', 'public'], 'horizontal-public'],
    [['sponsored'], 'horizontal-sponsored'],
    [['private', 'private'], 'vertical'],
    [['private', 'public'], 'mixed'],
  ])('%j → %s', (types, expected) => {
    // The expected shape depends on the types alone, as the groups are otherwise identical.
    expect(listShape(types.map((type) => group({ type })))).toBe(expected);
  });
});

describe('publicCardLines', () => {
  // Only the first word is split off. The double space in "Liga  MX Clausura" leaves no blank at
  // the start of the second line.
  it.each([
    ['Quiniela Brisko', ['Quiniela', 'Brisko']],
    ['Brisko', ['Brisko', '']],
    ['Liga  MX Clausura', ['Liga', 'MX Clausura']],
  ])('%s', (name, expected) => {
    expect(publicCardLines(name)).toEqual(expected);
  });
});

describe('group tabs', () => {
  // Six rounds, r1 to r6; a current id that matches none of them, such as "nowhere", leaves no
  // round visible.
  const season = (currentRoundId: string) =>
    Season.fromMap({
      id: 's1',
      currentRoundId,
      rounds: [1, 2, 3, 4, 5, 6].map((n) => ({ id: `r${n}`, name: `Jornada ${n}` })),
    });

  it('shows the rounds up to the current one, then "Global", starting on the current one', () => {
    // With r5 current, r6 is held back: five rounds plus "Global" make six tabs.
    const tabs = groupTabs(season('r5'));
    expect(tabs.map((t) => t.name)).toEqual([
      'Jornada 1',
      'Jornada 2',
      'Jornada 3',
      'Jornada 4',
      'Jornada 5',
      'Global',
    ]);
    expect(tabs.at(-1)?.id).toBe('s1-0');
  });

  it.each([
    ['no round: the current one', 'r5', null, 'r5'],
    ['a past round', 'r5', 'r3', 'r3'],
    ['the season-wide id: "Global"', 'r5', 's1-0', 's1-0'],
    ['a round not played yet: none', 'r5', 'r6', undefined],
    ["another season's ranking: none", 'r5', 's2-0', undefined],
    ['no round while none is visible: "Global"', 'nowhere', null, 's1-0'],
  ])('an address naming %s', (_, current, roundId, expected) => {
    const tabs = groupTabs(season(current));
    // The optional chaining turns an index without a tab into undefined, which is how the "none"
    // rows are checked.
    expect(tabs[tabIndexFor(tabs, roundId)]?.id).toBe(expected);
  });
});

describe('groupChanges', () => {
  const g = group({ name: 'Compadres', description: 'Los de siempre' });
  // Unchanged fields are left out altogether, while a cleared description counts as a change and
  // is kept as an empty text.
  it.each([
    ['Compadres', 'Los de siempre', {}],
    ['Compadres', 'Nueva', { description: 'Nueva' }],
    ['Cuates', 'Los de siempre', { name: 'Cuates' }],
    ['Cuates', '', { name: 'Cuates', description: '' }],
  ])('%s / %s', (name, description, expected) => {
    expect(groupChanges(g, name, description)).toEqual(expected);
  });
});
