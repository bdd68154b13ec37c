// Season files in the football.json format (openfootball's, public domain) as feed updates:
// one Brisko season per stage (Apertura, Clausura), its rounds in playing order, its clubs and
// its matches. A file is taken whole or refused whole, each problem at its entry.
import { fileClub } from './clubs.js';
import type { FeedClub, FeedProblem, FeedUpdateInput, MatchStatus } from './format.js';

export interface FootballJsonOptions {
  /** The source's time or sequence given to every match (see `at` in the feed). */
  readonly at: string | number;
  readonly source?: string;
}

export type FootballJsonResult =
  { ok: true; updates: FeedUpdateInput[] } | { ok: false; problems: FeedProblem[] };

/**
 * Taken from the input side of the schema, where fields with a default may be left out, so a
 * season here need not name "active", "fantasy" or "offered".
 */
type SeasonInput = NonNullable<FeedUpdateInput['seasons']>[number];
type MatchInput = NonNullable<FeedUpdateInput['matches']>[number];
type Pair = [number, number];

const SOCCER_LEAGUE_ID = '743';
const ZONE = 'America/Mexico_City';

/**
 * The keys are what the round pattern captures and what goes into season ids; the values appear
 * only in the season's name.
 */
const STAGES = { apertura: 'Apertura', clausura: 'Clausura' } as const;
type StageKey = keyof typeof STAGES;

/** Playoff rounds in playing order, with the names files give them (compared loosely). */
const PLAYOFFS = [
  {
    key: 'reclasificacion',
    name: 'Reclasificación',
    names: ['reclassification', 'reclasificacion', 'repechage', 'repechaje', 'repechage round'],
  },
  { key: 'play-in', name: 'Play-in', names: ['play in', 'playin', 'play in round'] },
  {
    key: 'cuartos',
    name: 'Cuartos de final',
    names: [
      'quarterfinals',
      'quarter finals',
      'quarterfinal',
      'quarter final',
      'cuartos',
      'cuartos de final',
    ],
  },
  {
    key: 'semifinales',
    name: 'Semifinales',
    names: ['semifinals', 'semi finals', 'semifinal', 'semi final', 'semis', 'semifinales'],
  },
  { key: 'final', name: 'Final', names: ['final', 'finals', 'grand final', 'gran final'] },
] as const;

/** A round as the file names it: a matchday of the regular season or a playoff round. */
type RoundKind = { stage: StageKey } & ({ matchday: number } | { playoff: number });

/**
 * Accents are split off by NFD and dropped, and lowercasing comes before the last filter, which
 * would otherwise turn capitals into spaces. "Cuartos de Final" becomes "cuartos de final", and
 * "Semi-Finals" becomes "semi finals".
 */
const loose = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

// "Apertura, Matchday 3", "Clausura Playoffs, Quarterfinals", "Apertura 2021 Liguilla, Final".
const ROUND = /^(apertura|clausura)(?: \d{4})?(?: (?:playoffs?|play offs?|liguilla))? (.+)$/;
const MATCHDAY = /^(?:matchday|jornada|round) (\d{1,3})$/;

/**
 * Splits the loosened name into stage and remainder, then tries the remainder as a matchday and
 * after that as a playoff name. "Clausura Playoffs, Quarterfinals" loosens to "clausura playoffs
 * quarterfinals", leaves "quarterfinals" and gives playoff 2. Anything else answers undefined,
 * which readMatch turns into a problem.
 */
function roundKind(name: string): RoundKind | undefined {
  const parts = ROUND.exec(loose(name));
  if (!parts) return undefined;
  const stage = parts[1] as StageKey;
  const rest = parts[2] ?? '';
  const matchday = MATCHDAY.exec(rest);
  if (matchday) {
    const n = Number(matchday[1]);
    return n >= 1 ? { stage, matchday: n } : undefined;
  }
  // The remainder must equal a listed name in full. The index found is also the playing order, so
  // the order of PLAYOFFS matters to roundOrder.
  const playoff = PLAYOFFS.findIndex((round) => (round.names as readonly string[]).includes(rest));
  return playoff >= 0 ? { stage, playoff } : undefined;
}

/**
 * Checks the shape only; readMatch checks that the day exists.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// "19:00", or with its own offset as some files write it ("19:00 UTC-6").
const TIME = /^(\d{1,2}):(\d{2})(?:\s*UTC([+-])(\d{1,2})(?::?(\d{2}))?)?$/;

/**
 * Built on first use and kept, since creating a formatter costs far more than using one.
 */
let zoneClock: Intl.DateTimeFormat | undefined;

/** Minutes Mexico City's clock is ahead of UTC at this instant (negative: behind). */
function zoneOffsetAt(ms: number): number {
  // With h23, midnight reads as hour 0; an hour of 24 would push the computed wall time a day
  // ahead.
  zoneClock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  const part = (type: string): number =>
    Number(zoneClock?.formatToParts(ms).find((p) => p.type === type)?.value);
  // The city's clock is read as if it were UTC, so its distance from the real instant is the
  // offset. At 18:00 UTC with clocks showing 12:00, the result is -360.
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  // The formatter gives no seconds, so the instant is cut to its minute too before the two are
  // subtracted.
  return Math.round((wall - Math.floor(ms / 60_000) * 60_000) / 60_000);
}

/** The offset of a wall-clock time in Mexico City (which kept summer time until 2022). */
function localOffset(wallAsUtc: number): number {
  // The first lookup treats the wall time as UTC and may land on the wrong side of a clock change;
  // the second asks again at the corrected instant. For 05:00 on 2019-04-07 the first gives -360,
  // which moves the instant to 11:00 UTC, where the answer is -300.
  return zoneOffsetAt(wallAsUtc - zoneOffsetAt(wallAsUtc) * 60_000);
}

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * The sign is written apart and the digits come from the absolute value, because flooring a
 * negative number would round the hours away from zero: -330 gives "-05:30".
 */
const offsetText = (minutes: number): string =>
  `${minutes < 0 ? '-' : '+'}${two(Math.floor(Math.abs(minutes) / 60))}:${two(Math.abs(minutes) % 60)}`;

/**
 * An entry that passed every check; readMatch returns one only when it added no problem for that
 * entry.
 */
interface Read {
  /**
   * Position in the file's list, kept to break ties in sorting and to name the entry in a later
   * problem.
   */
  readonly index: number;
  readonly kind: RoundKind;
  /**
   * Zero-padded, so comparing two of these as text puts them in calendar order.
   */
  readonly date: string;
  /** Kick-off as ISO 8601 with Mexico City's offset of that day. */
  readonly kickOff: string;
  /**
   * When false, the time in kickOff is a noon placeholder, and an unplayed match becomes TBA
   * instead of NS.
   */
  readonly hasTime: boolean;
  readonly home: FeedClub;
  readonly away: FeedClub;
  readonly status: 'cancelled' | 'awarded' | 'postponed' | undefined;
  readonly score: Partial<Record<'ht' | 'ft' | 'et' | 'p', Pair>>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Keys are in the form `loose` produces, since the file's text goes through it before the lookup.
 */
const STATUSES: Readonly<Record<string, Read['status']>> = {
  cancelled: 'cancelled',
  canceled: 'cancelled',
  awarded: 'awarded',
  postponed: 'postponed',
};

/** Reads one entry of "matches", adding what is wrong with it to `problems`. */
function readMatch(entry: unknown, index: number, problems: FeedProblem[]): Read | undefined {
  const at = `matches[${index}]`;
  // Returns undefined so that a caller can record the problem and leave in one statement. Most
  // checks below ignore the result and carry on, so one pass reports everything wrong with the
  // entry.
  const refuse = (field: string, message: string): undefined => {
    problems.push({ at: field ? `${at}.${field}` : at, message });
    return undefined;
  };
  if (!isObject(entry)) return refuse('', 'Un partido debe ser un objeto.');
  // The list is shared by all entries, so only growth past this count belongs to this one.
  const before = problems.length;

  const roundName = entry.round;
  let kind: RoundKind | undefined;
  if (typeof roundName !== 'string' || roundName.trim() === '') {
    refuse('round', 'Falta la jornada del partido.');
  } else {
    kind = roundKind(roundName);
    if (!kind) {
      refuse(
        'round',
        `La jornada "${roundName}" no se reconoce: se esperan nombres como "Apertura, Matchday 3" o "Clausura Playoffs, Final".`,
      );
    }
  }

  let day: [number, number, number] | undefined;
  const date = entry.date;
  const dateParts = typeof date === 'string' ? DATE.exec(date) : null;
  if (typeof date !== 'string' || date === '') {
    refuse('date', 'Falta la fecha del partido (AAAA-MM-DD).');
  } else if (!dateParts) {
    refuse('date', `La fecha "${date}" debe escribirse AAAA-MM-DD.`);
  } else {
    const [y, m, d] = [Number(dateParts[1]), Number(dateParts[2]), Number(dateParts[3])];
    // Date.UTC rolls an impossible day over instead of failing: 2021-02-30 becomes 2 March, and
    // the comparison with the written parts then exposes it.
    const probe = new Date(Date.UTC(y, m - 1, d));
    if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) {
      refuse('date', `La fecha "${date}" no existe.`);
    } else {
      day = [y, m, d];
    }
  }

  let clock: [number, number] = [12, 0];
  let ownOffset: number | undefined;
  const time = entry.time;
  // Null and an empty string count as no time given; any other value that is not text is refused
  // below.
  const hasTime = time !== undefined && time !== null && time !== '';
  if (hasTime) {
    const parts = typeof time === 'string' ? TIME.exec(time.trim()) : null;
    if (!parts) {
      refuse('time', `La hora ${JSON.stringify(time)} debe escribirse HH:MM.`);
    } else {
      const [h, min] = [Number(parts[1]), Number(parts[2])];
      // Undefined means no offset was written and must stay distinct from 0, because "UTC+0" is an
      // offset of its own and must not fall back to Mexico City's.
      const offsetHours = parts[4] === undefined ? undefined : Number(parts[4]);
      const offsetMinutes = Number(parts[5] ?? 0);
      if (h > 23 || min > 59 || (offsetHours ?? 0) > 14 || offsetMinutes > 59) {
        refuse('time', `La hora ${JSON.stringify(time)} no existe.`);
      } else {
        clock = [h, min];
        if (offsetHours !== undefined) {
          // The sign covers hours and minutes together: "UTC-5:30" gives -330.
          ownOffset = (parts[3] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
        }
      }
    }
  }

  const club = (field: 'team1' | 'team2', what: string): FeedClub | undefined => {
    const name = entry[field];
    if (typeof name !== 'string' || name.trim() === '')
      return refuse(field, `Falta el club ${what}.`);
    // Same limit as a club's name in the feed schema, caught here so the problem points at the
    // file's entry.
    if (name.trim().length > 80)
      return refuse(field, `El nombre del club ${what} es demasiado largo.`);
    return fileClub(name);
  };
  const home = club('team1', 'local');
  const away = club('team2', 'visitante');
  // Compared by id, so two different names that fileClub gives one id are refused as well.
  if (home && away && home.id === away.id) refuse('team2', 'Un club no juega contra sí mismo.');

  let status: Read['status'];
  if (entry.status !== undefined && entry.status !== null) {
    status = typeof entry.status === 'string' ? STATUSES[loose(entry.status)] : undefined;
    if (!status) {
      refuse(
        'status',
        `El estado ${JSON.stringify(entry.status)} no se reconoce: se espera "cancelled", "awarded" o "postponed".`,
      );
    }
  }

  const score: Read['score'] = {};
  if (entry.score !== undefined && entry.score !== null) {
    if (!isObject(entry.score)) {
      refuse('score', 'El marcador debe ser un objeto con "ht", "ft", "et" o "p".');
    } else {
      for (const key of ['ht', 'ft', 'et', 'p'] as const) {
        const value = entry.score[key];
        if (value === undefined || value === null) continue;
        // Rejects text such as "2", fractions and negatives.
        const whole = (n: unknown): n is number =>
          Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 99;
        if (Array.isArray(value) && value.length === 2 && whole(value[0]) && whole(value[1])) {
          score[key] = [value[0], value[1]];
        } else {
          refuse(
            `score.${key}`,
            `El marcador "${key}" debe ser dos números enteros de 0 a 99: [local, visitante].`,
          );
        }
      }
      // matchEntry takes the score from "et" or "ft", so penalties alone would leave the match
      // looking unplayed. A cancelled match is exempt because its scores are dropped anyway.
      if (score.p && !score.ft && !score.et && status !== 'cancelled') {
        refuse('score.p', 'Los penales llevan el marcador del partido ("ft").');
      }
    }
  }
  // Without a score, matchEntry would give an awarded match the status of one still to be played.
  if (status === 'awarded' && !score.ft && !score.et) {
    refuse('score', 'Un partido adjudicado ("awarded") lleva su marcador.');
  }

  if (problems.length > before || !kind || !day || !home || !away) return undefined;
  const [y, m, d] = day;
  const wall = Date.UTC(y, m - 1, d, clock[0], clock[1]);
  // An offset written in the file wins. Otherwise 19:00 on 2019-07-20 gets -300 and ends as
  // "2019-07-20T19:00:00-05:00".
  const offset = ownOffset ?? localOffset(wall);
  const kickOff = `${y}-${two(m)}-${two(d)}T${two(clock[0])}:${two(clock[1])}:00${offsetText(offset)}`;
  return {
    index,
    kind,
    date: `${y}-${two(m)}-${two(d)}`,
    kickOff,
    hasTime,
    home,
    away,
    status,
    score,
  };
}

/** The match entry of a read match, its status and score by the file's rules. */
function matchEntry(
  read: Read,
  roundId: string,
  seasonId: string,
  at: string | number,
): MatchInput {
  // The id holds neither date nor position in the file, so moving a match to another day within
  // the same season and round keeps its id.
  const base = {
    id: `${roundId}-${read.home.id}-${read.away.id}`,
    at,
    seasonId,
    roundId,
    kickOff: read.kickOff,
    homeId: read.home.id,
    awayId: read.away.id,
  };
  // These two statuses return before the score is looked at, so any score in the file is left out.
  if (read.status === 'cancelled') return { ...base, status: 'CANCL' };
  if (read.status === 'postponed') return { ...base, status: 'POSTP' };
  const { ht, ft, et, p } = read.score;
  // The score after extra time replaces the one at full time; penalties are never added to it.
  const now = et ?? ft;
  if (!now) return { ...base, status: read.hasTime ? 'NS' : 'TBA' };
  // The order decides: awarded comes first, then penalties, then extra time. With ft 1-1, et 2-2
  // and p 4-3 the match is FT_PEN with a score of 2-2.
  const status: MatchStatus = read.status === 'awarded' ? 'FT' : p ? 'FT_PEN' : et ? 'AET' : 'FT';
  return {
    ...base,
    status,
    homeScore: now[0],
    awayScore: now[1],
    ...(ht && { halfTime: ht }),
    ...(ft && { fullTime: ft }),
    ...(et && { extraTime: et }),
    ...(p && { penalties: p }),
  };
}

/**
 * Matchdays have at most three digits, so 10,000 puts every playoff round after them: matchday 17
 * is 17 and the semifinals are 10,003.
 */
const roundOrder = (kind: RoundKind): number =>
  'matchday' in kind ? kind.matchday : 10_000 + kind.playoff;

/**
 * A football.json file as feed updates, one a season (a stage of the file): its season entry
 * (stages, rounds, the clubs that play in it) and its matches, regular season first.
 */
export function seasonsFromFootballJson(
  text: string,
  options: FootballJsonOptions,
): FootballJsonResult {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof Error ? `: ${error.message}` : '';
    return { ok: false, problems: [{ at: '', message: `El archivo no es JSON válido${detail}.` }] };
  }
  if (!isObject(file) || !Array.isArray(file.matches)) {
    return {
      ok: false,
      problems: [{ at: 'matches', message: 'El archivo no tiene la lista de partidos "matches".' }],
    };
  }
  if (file.matches.length === 0) {
    return { ok: false, problems: [{ at: 'matches', message: 'El archivo no tiene partidos.' }] };
  }

  const problems: FeedProblem[] = [];
  // Every entry is read before anything is refused, so the sender gets the problems of the whole
  // file at once.
  const reads = file.matches
    .map((entry, index) => readMatch(entry, index, problems))
    .filter((read): read is Read => read !== undefined);
  if (problems.length > 0) return { ok: false, problems };

  const stages = new Map<StageKey, Read[]>();
  for (const read of reads) {
    const of = stages.get(read.kind.stage) ?? [];
    of.push(read);
    stages.set(read.kind.stage, of);
  }

  const seasons = [...stages].map(([stage, matches]) => {
    // The season's year comes from its earliest match, wherever that stands in the file, so a
    // stage that runs into January keeps one id. No initial value is needed, as a stage exists
    // only once it has a match.
    const first = matches.reduce((a, b) => (b.date < a.date ? b : a));
    const year = first.date.slice(0, 4);
    const seasonId = `${SOCCER_LEAGUE_ID}-${year}-${stage}`;
    const regularId = `${seasonId}-regular`;
    const playoffId = `${seasonId}-liguilla`;
    // Keyed by playing order, so a round appears once even when its entries spell it differently:
    // "Final" and "Gran Final" both fall on 10,004.
    const kinds = new Map<number, RoundKind>();
    for (const read of matches) kinds.set(roundOrder(read.kind), read.kind);
    const order = [...kinds.keys()].sort((a, b) => a - b);
    // Used for the rounds and for their matches, which keeps the two in agreement:
    // "743-2019-apertura-r3" or "743-2019-apertura-cuartos".
    const roundIdOf = (kind: RoundKind): string =>
      'matchday' in kind
        ? `${seasonId}-r${kind.matchday}`
        : `${seasonId}-${PLAYOFFS[kind.playoff]?.key ?? ''}`;
    const rounds = order.map((key) => {
      const kind = kinds.get(key) as RoundKind;
      if ('matchday' in kind) {
        return {
          id: roundIdOf(kind),
          name: `Jornada ${kind.matchday}`,
          round: `Regular Season - ${kind.matchday}`,
          stageId: regularId,
        };
      }
      const name = PLAYOFFS[kind.playoff]?.name ?? '';
      return { id: roundIdOf(kind), name, round: name, stageId: playoffId };
    });
    // A stage is listed only when some round points to it, so a file without playoffs yields no
    // Liguilla.
    const hasRegular = rounds.some((round) => round.stageId === regularId);
    const hasPlayoffs = rounds.some((round) => round.stageId === playoffId);

    const clubs = new Map<string, FeedClub>();
    for (const read of matches) {
      if (!clubs.has(read.home.id)) clubs.set(read.home.id, read.home);
      if (!clubs.has(read.away.id)) clubs.set(read.away.id, read.away);
    }

    const season: SeasonInput = {
      id: seasonId,
      leagueId: SOCCER_LEAGUE_ID,
      name: `Liga MX ${STAGES[stage]} ${year}`,
      stages: [
        ...(hasRegular
          ? [{ id: regularId, type: 'league' as const, name: 'Fase regular', hasStandings: true }]
          : []),
        ...(hasPlayoffs
          ? [{ id: playoffId, type: 'playoff' as const, name: 'Liguilla', hasStandings: false }]
          : []),
      ],
      rounds,
      clubs: [...clubs.values()].sort((a, b) => a.name.localeCompare(b.name, 'es')),
    };
    // Sorts a copy. Within a round, matches keep the order of the file.
    const ordered = [...matches].sort(
      (a, b) => roundOrder(a.kind) - roundOrder(b.kind) || a.index - b.index,
    );
    const entries = ordered.map((read) =>
      matchEntry(read, roundIdOf(read.kind), seasonId, options.at),
    );
    // Entries and matches share one order, which the duplicate check relies on to get from an
    // entry back to its place in the file.
    return { first: first.date, season, entries, matches: ordered };
  });

  // The same two clubs twice at the same home in one round would be one match of the feed.
  for (const season of seasons) {
    const seen = new Map<string, number>();
    season.entries.forEach((entry, i) => {
      const index = season.matches[i]?.index ?? 0;
      const earlier = seen.get(entry.id);
      // The first occurrence stays recorded, so a third copy is also reported against the first.
      if (earlier === undefined) seen.set(entry.id, index);
      else {
        problems.push({
          at: `matches[${index}]`,
          message: `Es el mismo partido que matches[${earlier}]: el mismo local y visitante en la misma jornada.`,
        });
      }
    });
  }
  if (problems.length > 0) return { ok: false, problems };

  const source = options.source ?? 'openfootball';
  // Updates go out by the date of their first match, whichever stage the file lists first.
  return {
    ok: true,
    updates: seasons
      .sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0))
      .map(({ season, entries }) => ({ source, seasons: [season], matches: entries })),
  };
}
