// The matchups of a private fantasy league: every team meets every other once a cycle.

/** Pairs every team once a round, turning the circle each round; an odd team rests. */
export function roundRobinPairs<T>(teams: readonly T[], roundIndex: number): [T, T][] {
  const circle: (T | null)[] = teams.length % 2 === 0 ? [...teams] : [...teams, null];
  const n = circle.length;
  if (n < 2) return [];
  const turn = roundIndex % (n - 1);
  const rest = circle.slice(1);
  const rotated = [
    circle[0] ?? null,
    ...rest.slice(rest.length - turn),
    ...rest.slice(0, rest.length - turn),
  ];
  const pairs: [T, T][] = [];
  for (let i = 0; i < n / 2; i += 1) {
    const a = rotated[i] ?? null;
    const b = rotated[n - 1 - i] ?? null;
    if (a !== null && b !== null) pairs.push(roundIndex % 2 === 0 ? [a, b] : [b, a]);
  }
  return pairs;
}
