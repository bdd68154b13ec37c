// The server API, declared once: each action's name, its body's schema, whether it is a GET
// query or a POST action, whether signed-out callers may use it, and what it answers. The app
// sends the declarations (`Dadura.sendBriskoPostRequest`, `Dadura.getFromServer`), core implements them, and both backends serve them at
// `/api/<name>`.
//
// The schemas are in a table of their own, each built when a body is first checked: the app
// only reads the declarations, so its bundle leaves the table, and zod with it, out.
import { z } from 'zod';
import { GROUP_NAME_MAX_LENGTH } from './constants.js';
import { Outcome } from './match.js';
import { DRAVO_LINEUP_POSITIONS } from './dravo/dravo-codes.js';
import { OVERRIDE_COUNTS, OVERRIDE_FLAGS } from './dravo/dravo-stats.js';
import type { DocMap } from './readers.js';
import { documentId, idField, identityFields, nameField } from './api-fields.js';

export {
  documentId,
  idField,
  identityFields,
  nameField,
  nameProblem,
  sentNameProblem,
  tidyName,
} from './api-fields.js';
export type { NameProblem, NameTexts } from './api-fields.js';

// What a user reads when a part of the body has no text of its own (e.g. it is not an object).
export const INVALID_REQUEST_TEXT = 'La solicitud no es válida.';
const OBJECT_TEXT = 'La solicitud debe ser un objeto JSON.';

// ---- the bodies ----

// Each refusal is a whole sentence that names its field in Spanish.
const text = (max: number, notText: string, tooLong: string) =>
  z.string({ error: notText }).max(max, { error: tooLong });

const PICK_TEXT = 'El pick debe ser 1, 2 o 3.';
const POWER_TEXT = 'Ese poder no existe.';
const PRICE_TEXT = 'El precio debe ser un número entero de pesos, mayor que cero.';
const OVERRIDE_TEXT =
  'La corrección debe llevar una sola clave: "price", "positionId", "teamId" o "foreign".';
const TOPIC_TEXT = 'Ese tema de avisos no está permitido.';
const TOKEN_TEXT = 'Falta el identificador del dispositivo.';

/** An id of a query's address, which names only what is missing or wrong. */
const queryId = (what: string, invalid: string) =>
  idField({ missing: `Falta ${what}.`, invalid }, 200);

const price = () =>
  z
    .number({ error: PRICE_TEXT })
    .int({ error: PRICE_TEXT })
    .min(1, { error: PRICE_TEXT })
    .max(1_000_000_000, { error: 'El precio es demasiado grande.' });

/** One player attribute corrected: one key, each with its own check, so a wrong value is named. */
function playerOverride() {
  const values: Readonly<Record<string, z.ZodType>> = {
    price: price(),
    positionId: z.enum(DRAVO_LINEUP_POSITIONS, {
      error: 'La posición debe ser "1", "2", "3" o "4".',
    }),
    teamId: documentId('del club'),
    foreign: z.boolean({ error: 'Extranjero debe ser verdadero o falso.' }),
  };
  return z.record(z.string(), z.unknown(), { error: OVERRIDE_TEXT }).superRefine((map, ctx) => {
    const entries = Object.entries(map);
    const check = entries.length === 1 ? values[entries[0]?.[0] ?? ''] : undefined;
    if (!check) {
      ctx.addIssue({ code: 'custom', message: OVERRIDE_TEXT });
      return;
    }
    const parsed = check.safeParse(entries[0]?.[1]);
    if (!parsed.success)
      for (const issue of parsed.error.issues)
        ctx.addIssue({ code: 'custom', message: issue.message });
  });
}

const statsOverride = () =>
  z
    .record(z.string(), z.unknown(), { error: 'La corrección de estadísticas debe ser un objeto.' })
    .superRefine((map, ctx) => {
      for (const [key, value] of Object.entries(map)) {
        if (OVERRIDE_FLAGS.includes(key)) {
          if (typeof value !== 'boolean')
            ctx.addIssue({ code: 'custom', message: `"${key}" debe ser verdadero o falso.` });
        } else if (OVERRIDE_COUNTS.includes(key)) {
          if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 99)
            ctx.addIssue({
              code: 'custom',
              message: `"${key}" debe ser un número entero de 0 a 99.`,
            });
        } else {
          ctx.addIssue({
            code: 'custom',
            message: `"${key}" no es una estadística que se pueda corregir.`,
          });
        }
      }
    });

const fieldId = () => documentId('del campo');

const topicBody = () =>
  z.object({
    token: z.string({ error: TOKEN_TEXT }).min(1, TOKEN_TEXT).max(4096, TOKEN_TEXT),
    topic: z.string({ error: TOPIC_TEXT }).regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/, TOPIC_TEXT),
  });

const bodies = {
  savePickV2: () =>
    z.object(
      {
        userId: documentId('del usuario'),
        userImage: text(
          2048,
          'La imagen del usuario debe ser un texto.',
          'La dirección de la imagen es demasiado larga.',
        ),
        userName: text(
          200,
          'El nombre del usuario debe ser un texto.',
          'El nombre del usuario es demasiado largo.',
        ),
        groupId: documentId('del grupo'),
        // The group's own flag decides; the app's copy may be stale.
        confidence: z
          .boolean({ error: 'El estilo ponderado debe ser verdadero o falso.' })
          .optional(),
        matchId: documentId('del partido'),
        pick: z
          .number({ error: PICK_TEXT })
          .int({ error: PICK_TEXT })
          .min(Outcome.away, { error: PICK_TEXT })
          .max(Outcome.tie, { error: PICK_TEXT }),
        payToWin: z
          .number({ error: 'El precio debe ser un número de coins.' })
          .int({ error: 'El precio debe ser un número entero de coins.' })
          .min(0, { error: 'El precio no puede ser negativo.' })
          .max(1_000_000, { error: 'El precio es demasiado grande.' }),
      },
      { error: OBJECT_TEXT },
    ),

  setConfidenceOrder: () =>
    z.object({
      groupId: documentId('del grupo'),
      round: z
        .string({ error: 'Falta la jornada.' })
        .min(1, 'Falta la jornada.')
        .max(100, 'La jornada no es válida.'),
      values: z.record(
        z.string().min(1).max(1500),
        z.number({ error: 'Cada valor de confianza debe ser un número entero.' }).int(),
        { error: INVALID_REQUEST_TEXT },
      ),
    }),

  createGroupV2: () =>
    z.object({
      ...identityFields(),
      seasonId: documentId('de la liga'),
      name: nameField(
        {
          missing: 'Es necesario asignar un nombre para tu grupo.',
          blank: 'Es necesario asignar un nombre para tu grupo.',
          characters: 'El nombre del grupo tiene caracteres no válidos.',
          tooLong: `El nombre del grupo puede tener a lo más ${GROUP_NAME_MAX_LENGTH} caracteres.`,
        },
        GROUP_NAME_MAX_LENGTH,
      ),
      confidence: z.boolean({ error: 'Indica si el grupo es ponderado (true o false).' }),
    }),

  registerInGroupV2: () => z.object({ ...identityFields(), groupId: documentId('del grupo') }),

  adminGroupUserV2: () =>
    z.object({
      ...identityFields(),
      groupId: documentId('del grupo'),
      relatedUserId: documentId('del usuario relacionado'),
      action: z.enum(['block', 'activate'], { error: 'La acción debe ser "block" o "activate".' }),
    }),

  groupWithCode: () =>
    z.object({
      code: z
        .string({ error: 'Escribe el código del grupo.' })
        .min(1, 'Escribe el código del grupo.')
        .max(20, 'El código del grupo es demasiado largo.'),
    }),

  sendReferralCode: () =>
    z.object({
      ...identityFields(),
      code: z
        .string({ error: 'Escribe el código de referencia.' })
        .trim()
        .min(1, 'Escribe el código de referencia.')
        .max(20, 'El código de referencia es demasiado largo.'),
    }),

  groupResults: () =>
    z.object({
      groupId: queryId('el grupo', 'El grupo no es válido.'),
      roundId: queryId('la jornada', 'La jornada no es válida.'),
      lastPoints: z
        .string({ error: 'Los puntos de la página anterior deben ser un número.' })
        .regex(/^-?\d{1,9}$/, 'Los puntos de la página anterior deben ser un número entero.')
        .transform(Number)
        .optional(),
      lastDate: z.string({ error: 'La página anterior no es válida.' }).max(600).optional(),
    }),

  pointsAudit: () =>
    z.object({
      groupId: queryId('el grupo', 'El grupo no es válido.'),
      roundId: queryId('la jornada', 'La jornada no es válida.'),
      memberId: queryId('el miembro', 'El miembro no es válido.'),
    }),

  createEmptyField: () =>
    z.object(
      { userId: documentId('del usuario'), dravoLeagueId: documentId('de la liga') },
      { error: OBJECT_TEXT },
    ),

  purchasePlayer: () =>
    z.object(
      {
        fieldId: fieldId(),
        playerId: documentId('del jugador'),
        bench: z.boolean({ error: 'Indica si el jugador va a la banca (verdadero o falso).' }),
      },
      { error: OBJECT_TEXT },
    ),

  deletePlayer: () =>
    z.object({ fieldId: fieldId(), playerId: documentId('del jugador') }, { error: OBJECT_TEXT }),

  makeCaptain: () =>
    z.object({ fieldId: fieldId(), playerId: documentId('del jugador') }, { error: OBJECT_TEXT }),

  purchasePower: () =>
    z.object(
      { fieldId: fieldId(), powerId: z.number({ error: POWER_TEXT }).int({ error: POWER_TEXT }) },
      { error: OBJECT_TEXT },
    ),

  replacePlayer: () =>
    z.object(
      {
        fieldId: fieldId(),
        playerId: documentId('del jugador que sale'),
        newPlayerId: documentId('del jugador que entra'),
      },
      { error: OBJECT_TEXT },
    ),

  fantasyPlayerPrice: () =>
    z.object(
      {
        playerIds: z
          .array(documentId('del jugador'), { error: 'Falta la lista de jugadores.' })
          .min(1, { error: 'Falta la lista de jugadores.' })
          .max(500, { error: 'Son demasiados jugadores a la vez.' }),
        seasonId: documentId('de la temporada'),
        price: price(),
      },
      { error: OBJECT_TEXT },
    ),

  fantasyPlayerOverride: () =>
    z.object(
      {
        seasonId: documentId('de la temporada'),
        playerId: documentId('del jugador'),
        override: playerOverride(),
      },
      { error: OBJECT_TEXT },
    ),

  fantasyStatsOverride: () =>
    z.object(
      {
        seasonId: documentId('de la temporada'),
        roundId: documentId('de la jornada'),
        fixtureId: documentId('del partido'),
        playerId: documentId('del jugador'),
        override: statsOverride(),
      },
      { error: OBJECT_TEXT },
    ),

  // Firebase only: what the embedded server does itself at sign-in and over its socket.
  signedIn: () => z.object({}),
  subscribeTopic: topicBody,
  unsubscribeTopic: topicBody,
};

type Bodies = typeof bodies;
export type ApiName = keyof Bodies;

// ---- the answers ----

/** Success: the result under "message" or under "data" (status 200). */
export type Answer = { readonly message: unknown } | { readonly data: unknown };
export interface Message {
  readonly message: string;
}
export interface Data<T> {
  readonly data: T;
}

/** One line of a points audit: what the member picked, how the match ended, what it earned. */
export interface AuditLineData {
  readonly matchId: string;
  readonly homeName: string;
  readonly awayName: string;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly status: string;
  /** The pick's outcome code; 0 when there is none, or when it stays hidden before kick-off. */
  readonly pick: number;
  readonly hidden: boolean;
  /** The match's outcome code so far; 0 before kick-off. */
  readonly result: number;
  /** Points earned: null until the match is finished. */
  readonly points: number | null;
  /** What the pick was worth: 1, or its confidence value. */
  readonly worth: number;
  /** Coins paid for second chances on this match. */
  readonly paid: number;
}

export interface PointsAuditData {
  readonly lines: ReadonlyArray<AuditLineData & { readonly roundId: string }>;
  readonly totalPoints: number;
  /** The member's own corrections of these rounds (none for another member's audit). */
  readonly history: readonly DocMap[];
  readonly rounds: ReadonlyArray<{ roundId: string; name: string; totalPoints: number }>;
}

/** A page of a ranking: its rows, and where the next page starts. */
export interface GroupResultsPage {
  readonly message: string;
  /** `UserGroupResults.pageRow` rows. */
  readonly data: readonly DocMap[];
  readonly hasMore: boolean;
  readonly paginationPoints: number;
  readonly paginationDate: string;
}

// ---- the declarations ----

export type Method = 'GET' | 'POST';

export interface Declaration<
  N extends ApiName = ApiName,
  A extends Answer = Answer,
  M extends Method = Method,
> {
  readonly name: N;
  readonly method: M;
  /** Signed-out callers too; the handler then has ANONYMOUS_CALLER (uid ""). */
  readonly anonymous: boolean;
  /** The answer's type, for the compiler only: never set. */
  readonly answer?: A;
}

/** An action the app sends (`Dadura.sendBriskoPostRequest`). */
export type PostDeclaration = Declaration<ApiName, Answer, 'POST'>;
/** A read through the server API, its body as the address's query (`Dadura.getFromServer`). */
export type GetDeclaration = Declaration<ApiName, Answer, 'GET'>;

interface Spec<A extends Answer, M extends Method> {
  readonly method: M;
  readonly anonymous: boolean;
  readonly answer?: A;
}

const post = <A extends Answer>(): Spec<A, 'POST'> => ({ method: 'POST', anonymous: false });
const query = <A extends Answer>({ anonymous = false } = {}): Spec<A, 'GET'> => ({
  method: 'GET',
  anonymous,
});

type Declared<T> = {
  readonly [N in keyof T & ApiName]: T[N] extends Spec<infer A, infer M>
    ? Declaration<N, A, M>
    : never;
};

/** Names each spec by its key; a key without a body is refused by the compiler. */
function declare<
  T extends { readonly [N in keyof T]: N extends ApiName ? Spec<Answer, Method> : never },
>(specs: T): Declared<T> {
  return Object.fromEntries(
    Object.entries(specs).map(([name, spec]) => [
      name,
      { name, ...(spec as Spec<Answer, Method>) },
    ]),
  ) as Declared<T>;
}

/** What core implements and both backends serve. */
export const api = declare({
  savePickV2: post<Message>(),
  setConfidenceOrder: post<Message>(),
  createGroupV2: post<Data<DocMap>>(),
  registerInGroupV2: post<Message>(),
  adminGroupUserV2: post<Message>(),
  sendReferralCode: post<Message>(),
  createEmptyField: post<Message>(),
  purchasePlayer: post<Message>(),
  deletePlayer: post<Message>(),
  makeCaptain: post<Message>(),
  purchasePower: post<Message>(),
  replacePlayer: post<Message>(),
  fantasyPlayerPrice: post<Message>(),
  fantasyPlayerOverride: post<Message>(),
  fantasyStatsOverride: post<Message>(),
  // Firestore's rules cannot allow "a private group, by its exact code only".
  groupWithCode: query<Data<DocMap[]>>(),
  // Public and sponsored rankings are read signed out too.
  groupResults: query<GroupResultsPage>({ anonymous: true }),
  pointsAudit: query<Data<PointsAuditData>>(),
});

/** What Cloud Functions serve beside `api`: the embedded server does these itself. */
export const firebaseApi = declare({
  signedIn: post<Message>(),
  subscribeTopic: post<Message>(),
  unsubscribeTopic: post<Message>(),
});

export type CoreApiName = keyof typeof api;

// Every body is declared, once: the compiler refuses this line otherwise.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type EveryBodyDeclared = Assert<Same<CoreApiName | keyof typeof firebaseApi, ApiName>>;
type Assert<T extends true> = T;

/** What a caller sends. */
export type BodyOf<D extends Declaration> = z.input<ReturnType<Bodies[D['name']]>>;
/** What the handler gets, once checked. */
export type CheckedBodyOf<D extends Declaration> = z.output<ReturnType<Bodies[D['name']]>>;
export type AnswerOf<D extends Declaration> = D extends Declaration<ApiName, infer A> ? A : never;

const built = new Map<ApiName, z.ZodType>();

/** The body's schema, built on first use; its messages are the refusals' Spanish texts. */
export function bodySchema<D extends Declaration>(declaration: D): z.ZodType<CheckedBodyOf<D>> {
  let schema = built.get(declaration.name);
  if (!schema) {
    schema = bodies[declaration.name]();
    built.set(declaration.name, schema);
  }
  return schema as z.ZodType<CheckedBodyOf<D>>;
}

/** A call ready to be sent: a declaration and its body. */
export interface ApiRequest<D extends Declaration = Declaration> {
  readonly declaration: D;
  readonly body: BodyOf<D>;
}

export const apiRequest = <D extends Declaration>(
  declaration: D,
  body: BodyOf<D>,
): ApiRequest<D> => ({
  declaration,
  body,
});
