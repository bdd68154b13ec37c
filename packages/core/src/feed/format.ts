// Brisko's feed: how match data enters, whatever its source (a season file, a provider's adapter,
// an operator's script, the demo's simulator). One update is applied whole or not at all; each
// match in it carries the source's time or sequence (`at`), so the same update twice changes
// nothing and an older one never overwrites a newer one. docs/feed.md describes it for senders;
// docs/feed.schema.json is this schema, written out by `npm run feed -- schema`.
import { z } from 'zod';

export const MATCH_STATUSES = [
  'NS',
  'DELAYED',
  'TBA',
  'CANCL',
  'POSTP',
  'LIVE',
  'HT',
  'ET',
  'PEN_LIVE',
  'BREAK',
  'INT',
  'FT',
  'AET',
  'FT_PEN',
] as const;
export type MatchStatus = (typeof MATCH_STATUSES)[number];

// American football scores run higher than soccer's.
const MAX_SCORE = 999;
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}$/;
const id = (what: string) =>
  z
    .string({ error: `${what} debe ser un texto.` })
    .regex(ID_PATTERN, { error: `${what} solo lleva letras, cifras, "-", "_" o "." (hasta 120).` });
const label = (what: string, max = 120) =>
  z
    .string({ error: `${what} debe ser un texto.` })
    .trim()
    .min(1, { error: `Falta ${what}.` })
    .max(max, { error: `${what} es demasiado largo.` });
const count = (what: string, max: number) =>
  z
    .number({ error: `${what} debe ser un número entero.` })
    .int({ error: `${what} debe ser un número entero.` })
    .min(0, { error: `${what} no puede ser negativo.` })
    .max(max, { error: `${what} es demasiado grande.` });
/** A date-time with its zone ("2019-07-20T19:00:00-05:00" or "…Z"). */
const instant = (what: string) =>
  z.iso.datetime({ offset: true, error: `${what} debe ser una fecha y hora ISO 8601 con zona.` });
/** A score at a point of the match; null while the match has not got there. */
const pair = (what: string) =>
  z
    .tuple([count(what, MAX_SCORE), count(what, MAX_SCORE)], {
      error: `${what} debe ser [local, visitante].`,
    })
    .nullable();
/** A nested map or list carried into the match document as it is (events, statistics…). */
const entries = (what: string) =>
  z.array(z.record(z.string(), z.unknown()), { error: `${what} debe ser una lista de objetos.` });

/** An object of known keys only; `notObject` when it is something else. */
const strict = <T extends z.ZodRawShape>(shape: T, notObject: string) =>
  z.strictObject(shape, {
    error: (issue) => (issue.code === 'invalid_type' ? notObject : undefined),
  });

export const feedClubSchema = strict(
  {
    id: id('El id del club'),
    name: label('el nombre del club', 80),
    shortName: label('el nombre corto del club', 8).optional(),
    /** The shirt picture's address; the neutral shirt when absent. */
    logo: z.url({ error: 'El escudo debe ser una dirección.' }).max(500).optional(),
    venue: label('el estadio', 120).optional(),
  },
  'Un club debe ser un objeto con "id" y "name".',
);

export const feedStageSchema = strict(
  {
    id: id('El id de la fase'),
    type: z.enum(['league', 'playoff'], { error: 'El tipo de fase es "league" o "playoff".' }),
    name: label('el nombre de la fase'),
    hasStandings: z.boolean({ error: '"hasStandings" debe ser verdadero o falso.' }),
  },
  'Una fase debe ser un objeto.',
);

export const feedRoundSchema = strict(
  {
    id: id('El id de la jornada'),
    /** What the app shows ("Jornada 3", "Cuartos de final"). */
    name: label('el nombre de la jornada'),
    /** The round's label on its matches and in the picks ("Regular Season - 3"). */
    round: label('la etiqueta de la jornada'),
    stageId: id('La fase de la jornada'),
  },
  'Una jornada debe ser un objeto.',
);

export const feedSeasonSchema = strict(
  {
    id: id('El id de la temporada'),
    leagueId: id('La liga de la temporada'),
    name: label('el nombre de la temporada'),
    active: z.boolean({ error: '"active" debe ser verdadero o falso.' }).default(true),
    fantasy: z.boolean({ error: '"fantasy" debe ser verdadero o falso.' }).default(false),
    /** Offered when a group is created (publicData/config). */
    offered: z.boolean({ error: '"offered" debe ser verdadero o falso.' }).default(true),
    stages: z.array(feedStageSchema).min(1, { error: 'Una temporada lleva al menos una fase.' }),
    rounds: z
      .array(feedRoundSchema)
      .min(1, { error: 'Una temporada lleva al menos una jornada.' })
      .max(200),
    clubs: z.array(feedClubSchema).max(200),
  },
  'Una temporada debe ser un objeto.',
).superRefine((season, ctx) => {
  const stages = new Set(season.stages.map((stage) => stage.id));
  const seen = new Set<string>();
  season.rounds.forEach((round, index) => {
    if (!stages.has(round.stageId)) {
      ctx.addIssue({
        code: 'custom',
        path: ['rounds', index, 'stageId'],
        message: `La fase "${round.stageId}" no es de esta temporada.`,
      });
    }
    if (seen.has(round.id)) {
      ctx.addIssue({
        code: 'custom',
        path: ['rounds', index, 'id'],
        message: `La jornada "${round.id}" está dos veces.`,
      });
    }
    seen.add(round.id);
  });
});

export const feedMatchSchema = strict(
  {
    id: id('El id del partido'),
    /**
     * The source's time (ISO 8601 with zone) or sequence (a whole number) of what it says: an
     * update older than the one applied last for this match is ignored.
     */
    at: z.union([count('"at"', Number.MAX_SAFE_INTEGER), instant('"at"')], {
      error: '"at" debe ser una fecha y hora ISO 8601 o un número de secuencia.',
    }),
    seasonId: id('La temporada del partido').optional(),
    roundId: id('La jornada del partido').optional(),
    /** Kick-off; null while it is to be announced. */
    kickOff: instant('El inicio').nullable().optional(),
    venue: label('el estadio').optional(),
    homeId: id('El club local').optional(),
    awayId: id('El club visitante').optional(),
    status: z
      .enum(MATCH_STATUSES, { error: `El estado debe ser uno de ${MATCH_STATUSES.join(', ')}.` })
      .optional(),
    /** Minutes played. */
    elapsed: count('El minuto', 150).optional(),
    /** The score now (after extra time once it is played). */
    homeScore: count('Los goles del local', MAX_SCORE).optional(),
    awayScore: count('Los goles del visitante', MAX_SCORE).optional(),
    halfTime: pair('El marcador al medio tiempo').optional(),
    fullTime: pair('El marcador a los 90 minutos').optional(),
    extraTime: pair('El marcador del tiempo extra').optional(),
    penalties: pair('La tanda de penales').optional(),
    events: entries('"events"').max(400).optional(),
    stats: entries('"stats"').max(4).optional(),
    lineups: z
      .record(z.string(), z.unknown(), { error: '"lineups" debe ser un objeto.' })
      .optional(),
    highlights: z
      .record(z.string(), z.unknown(), { error: '"highlights" debe ser un objeto.' })
      .optional(),
    boxScore: z
      .record(z.string(), z.unknown(), { error: '"boxScore" debe ser un objeto.' })
      .optional(),
  },
  'Un partido debe ser un objeto con "id" y "at".',
).superRefine((match, ctx) => {
  if (match.homeId !== undefined && match.homeId === match.awayId) {
    ctx.addIssue({
      code: 'custom',
      path: ['awayId'],
      message: 'Un club no juega contra sí mismo.',
    });
  }
  if ((match.homeScore === undefined) !== (match.awayScore === undefined)) {
    ctx.addIssue({
      code: 'custom',
      path: [match.homeScore === undefined ? 'homeScore' : 'awayScore'],
      message: 'El marcador lleva los goles de los dos clubes.',
    });
  }
});

export const MAX_FEED_MATCHES = 1000;

export const feedUpdateSchema = strict(
  {
    /** Who sends it ("openfootball", "demo", a provider's name): kept with each match. */
    source: label('el origen', 60),
    seasons: z.array(feedSeasonSchema).max(20).default([]),
    matches: z
      .array(feedMatchSchema)
      .max(MAX_FEED_MATCHES, {
        error: `Una actualización lleva hasta ${MAX_FEED_MATCHES} partidos.`,
      })
      .default([]),
  },
  'La actualización debe ser un objeto JSON con "source".',
);

export type FeedClub = z.infer<typeof feedClubSchema>;
export type FeedStage = z.infer<typeof feedStageSchema>;
export type FeedRound = z.infer<typeof feedRoundSchema>;
export type FeedSeason = z.infer<typeof feedSeasonSchema>;
export type FeedMatch = z.infer<typeof feedMatchSchema>;
export type FeedUpdate = z.infer<typeof feedUpdateSchema>;
/** What a sender writes: defaults may be left out. */
export type FeedUpdateInput = z.input<typeof feedUpdateSchema>;

/** A refusal's line: where in the update ("matches[3].homeScore") and what is wrong. */
export interface FeedProblem {
  readonly at: string;
  readonly message: string;
}

const where = (path: readonly PropertyKey[]): string =>
  path
    .map((key, i) => (typeof key === 'number' ? `[${key}]` : `${i === 0 ? '' : '.'}${String(key)}`))
    .join('');

/** What is wrong, where a schema says nothing of its own. */
function spanish(issue: z.core.$ZodRawIssue): string {
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((key) => `"${key}"`).join(', ');
    return issue.keys.length === 1
      ? `No se conoce la clave ${keys}.`
      : `No se conocen las claves ${keys}.`;
  }
  if (issue.code === 'too_big') return 'Hay demasiados elementos o el valor es demasiado grande.';
  if (issue.code === 'too_small') return 'Faltan elementos o el valor es demasiado pequeño.';
  if (issue.code === 'invalid_type') return 'El valor no es del tipo esperado.';
  return 'El valor no es válido.';
}

/** Reads an update, or answers every problem with the place it was found. */
export function readFeedUpdate(
  body: unknown,
): { ok: true; update: FeedUpdate } | { ok: false; problems: FeedProblem[] } {
  const parsed = feedUpdateSchema.safeParse(body, { error: spanish });
  if (parsed.success) return { ok: true, update: parsed.data };
  const problems = parsed.error.issues.map((issue) => ({
    at: where(issue.path),
    message: issue.message,
  }));
  return { ok: false, problems };
}

/** The JSON Schema of an update, as senders validate against it. */
export function feedJsonSchema(): unknown {
  return z.toJSONSchema(feedUpdateSchema, { io: 'input', unrepresentable: 'any' });
}

/** `at` as one comparable number: a sequence as it is, a time in milliseconds. */
export function atOf(at: FeedMatch['at']): number {
  return typeof at === 'number' ? at : Date.parse(at);
}

/** An update refused whole: nothing of it was written. */
export class FeedRefusal extends Error {
  constructor(readonly problems: readonly FeedProblem[]) {
    super(problems.map((problem) => `${problem.at}: ${problem.message}`).join('\n'));
    this.name = 'FeedRefusal';
  }
}
