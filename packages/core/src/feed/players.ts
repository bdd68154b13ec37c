// A round's fantasy players from a spreadsheet an operator edits (exported as CSV): one row per
// player or coach with his name, club, position, price and whether he counts as foreign. The
// sheet is read whole and refused whole, each problem with its line, before anything is written.
import { CsvError, parse } from 'csv-parse/sync';
import {
  DravoPaths,
  DravoPosition,
  Paths,
  Queries,
  Season,
  isMap,
  readMapList,
  readText,
  registrationClubChoices,
} from 'dadura';
import type { DocMap } from 'dadura';
import type { Store } from '../store.js';
import { seasonRounds } from '../engine/lifecycle.js';
import { FeedRefusal } from './format.js';
import type { FeedProblem } from './format.js';
import { statsMap } from './match-statistics.js';

/** One row of the sheet, checked. */
export interface PlayerRow {
  /** Where it is in the sheet, for the operator. */
  readonly line: number;
  /** The pool's id: the club and the name, so that the same sheet gives the same ids. */
  readonly id: string;
  readonly name: string;
  readonly teamId: string;
  readonly positionId: DravoPosition;
  /** Whole currency units, as the pools keep prices. */
  readonly price: number;
  readonly foreign: boolean;
}

/** A club the sheet may name, by its id or its name. */
export interface PlayerClub {
  readonly id: string;
  readonly name: string;
}

export type PlayersSheet =
  | { readonly ok: true; readonly players: PlayerRow[] }
  | { readonly ok: false; readonly problems: FeedProblem[] };

/**
 * A Firestore document holds at most 1 MiB and a pool's entry takes up to about 800 bytes; a
 * league's squads are some 600 players.
 */
export const MAX_SHEET_PLAYERS = 1000;
const MAX_NAME = 80;
/** The actions take ids of up to 128 characters. */
const MAX_ID = 128;

/** Lower case, no accents, single spaces: how names are compared. */
const fold = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/** The name as an id's part: "José Juan Macías" is "jose-juan-macias". */
const slug = (name: string): string =>
  fold(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

export const playerIdOf = (teamId: string, name: string): string => `${teamId}-${slug(name)}`;

type Column = 'name' | 'club' | 'position' | 'price' | 'foreign';

/** Each column's titles, Spanish first (the one the messages name when it is missing). */
const COLUMN_TITLES: Readonly<Record<Column, readonly string[]>> = {
  name: ['nombre', 'name', 'jugador', 'player'],
  club: ['club', 'equipo', 'team'],
  position: ['posición', 'position', 'posicion'],
  price: ['precio', 'price'],
  foreign: ['extranjero', 'foreign'],
};
const COLUMNS = Object.keys(COLUMN_TITLES) as Column[];

const POSITION_WORDS: ReadonlyMap<string, DravoPosition> = new Map(
  (
    [
      [DravoPosition.goalkeeper, ['portero', 'p', 'arquero', 'guardameta', 'goalkeeper', 'gk']],
      [DravoPosition.defender, ['defensa', 'df', 'defensor', 'defender']],
      [
        DravoPosition.midfielder,
        ['medio', 'm', 'mediocampista', 'centrocampista', 'midfielder', 'mf'],
      ],
      [DravoPosition.forward, ['delantero', 'dl', 'forward', 'fw']],
      [
        DravoPosition.coach,
        ['coach', 'c', 'entrenador', 'dt', 'director tecnico', 'tecnico', 'manager'],
      ],
    ] as const
  ).flatMap(([code, words]) => [
    [code as string, code] as const,
    ...words.map((word) => [word as string, code] as const),
  ]),
);

const YES = new Set(['si', 'true', '1', 'yes', 'verdadero']);
const NO = new Set(['no', 'false', '0', 'falso']);

/** A whole number, its thousands grouped or not ("7000000", "7,000,000", "7.000.000"). */
const PRICE_PATTERN = /^(\d+|\d{1,3}([.,\s]\d{3})+)$/;

const lineAt = (line: number): string => `línea ${line}`;

/** The clubs by id and by folded name; a name that two clubs share names neither. */
class ClubTable {
  private readonly byId = new Map<string, PlayerClub>();
  private readonly byName = new Map<string, PlayerClub | null>();

  constructor(clubs: readonly PlayerClub[]) {
    for (const club of clubs) {
      if (club.id === '') continue;
      if (!this.byId.has(club.id)) this.byId.set(club.id, club);
      const name = fold(club.name);
      if (name === '') continue;
      const known = this.byName.get(name);
      if (known === undefined) this.byName.set(name, this.byId.get(club.id) ?? club);
      else if (known !== null && known.id !== club.id) this.byName.set(name, null);
    }
  }

  find(text: string): PlayerClub | null {
    return this.byId.get(text) ?? this.byName.get(fold(text)) ?? null;
  }
}

/** The separator of the title line: a semicolon where it has more of them than commas. */
function separatorOf(text: string): ',' | ';' {
  const first = text.split(/\r\n|\n|\r/).find((line) => line.trim() !== '') ?? '';
  const bare = first.replace(/"[^"]*"/g, '');
  const count = (c: string) => bare.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

const SYNTAX_TEXTS: Readonly<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: 'Unas comillas se abren y no se cierran.',
  CSV_INVALID_CLOSING_QUOTE:
    'Tras unas comillas de cierre sigue más texto: pon el valor entero entre comillas.',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE:
    'Tras unas comillas de cierre sigue más texto: pon el valor entero entre comillas.',
};

/** Every record with the line it begins on. */
function records(
  text: string,
  separator: ',' | ';',
): { line: number; cells: string[] }[] | FeedProblem {
  // A record ends on `context.lines`; the next one begins on the line after.
  let end = 0;
  const starts: number[] = [];
  try {
    const cells = parse(text.replace(/^\uFEFF/, ''), {
      delimiter: separator,
      bom: true,
      trim: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      on_record: (record, context) => {
        starts.push(end + 1);
        end = context.lines;
        return record;
      },
    });
    return cells.map((record, i) => ({ line: starts[i] ?? 1, cells: record }));
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // A quote left open is found only at the end of the text: name the line it opens on.
    const line = error.code === 'CSV_QUOTE_NOT_CLOSED' ? end + 1 : error.lines;
    return {
      at: lineAt(typeof line === 'number' && line > 0 ? line : 1),
      message: SYNTAX_TEXTS[error.code] ?? 'Esta línea no se puede leer como CSV.',
    };
  }
}

/**
 * Reads the sheet: a title line (Spanish or English names of the columns, in any order; other
 * columns are left alone) and a row per player, separated by commas or semicolons. Blank lines
 * are skipped; a club is its id or its name among `clubs` (accents and case aside).
 */
export function readPlayersCsv(
  text: string,
  clubs: readonly PlayerClub[] = registrationClubChoices,
): PlayersSheet {
  const separator = separatorOf(text);
  const read = records(text, separator);
  if (!Array.isArray(read)) return { ok: false, problems: [read] };
  const rows = read.filter(({ cells }) => cells.some((cell) => cell !== ''));
  const [title, ...body] = rows;
  if (!title)
    return {
      ok: false,
      problems: [
        {
          at: lineAt(1),
          message:
            'La hoja está vacía: su primera línea lleva los títulos nombre, club, posición, precio y extranjero.',
        },
      ],
    };

  // Where each column is, and its title as the sheet writes it (the messages name it so).
  const columns = new Map<Column, { index: number; title: string }>();
  const problems: FeedProblem[] = [];
  title.cells.forEach((cell, index) => {
    const column = COLUMNS.find((c) => COLUMN_TITLES[c].some((t) => fold(t) === fold(cell)));
    if (!column) return;
    const known = columns.get(column);
    if (known)
      problems.push({
        at: lineAt(title.line),
        message: `Las columnas "${known.title}" y "${cell}" dicen lo mismo: deja una.`,
      });
    else columns.set(column, { index, title: cell });
  });
  for (const column of COLUMNS) {
    if (!columns.has(column)) {
      const [spanish, english] = COLUMN_TITLES[column];
      problems.push({
        at: lineAt(title.line),
        message: `Falta la columna "${spanish}" (o "${english}").`,
      });
    }
  }
  if (problems.length > 0) return { ok: false, problems };
  if (body.length === 0)
    return {
      ok: false,
      problems: [
        { at: lineAt(title.line), message: 'La hoja no tiene jugadores debajo de los títulos.' },
      ],
    };
  if (body.length > MAX_SHEET_PLAYERS)
    return {
      ok: false,
      problems: [
        {
          at: lineAt(body[MAX_SHEET_PLAYERS]?.line ?? title.line),
          message: `Una hoja lleva hasta ${MAX_SHEET_PLAYERS} jugadores.`,
        },
      ],
    };

  const table = new ClubTable(clubs);
  const players: PlayerRow[] = [];
  const seen = new Map<string, number>();
  const coaches = new Map<string, number>();
  for (const { line, cells } of body) {
    const at = lineAt(line);
    const problem = (message: string) => problems.push({ at, message });
    const column = (c: Column) => columns.get(c) as { index: number; title: string };
    const cell = (c: Column) => cells[column(c).index] ?? '';
    const titled = (c: Column) => `columna "${column(c).title}"`;
    const before = problems.length;

    if (cells.length > title.cells.length && cells.slice(title.cells.length).some((c) => c !== ''))
      problem(
        `La línea tiene ${cells.length} valores y los títulos ${title.cells.length}: ¿un valor con "${separator}" sin comillas?`,
      );

    const name = cell('name').replace(/\s+/g, ' ');
    if (name === '') problem(`Falta el nombre (${titled('name')}).`);
    else if (name.length > MAX_NAME)
      problem(`El nombre es demasiado largo (${titled('name')}, hasta ${MAX_NAME} caracteres).`);
    else if (slug(name) === '')
      problem(`El nombre debe llevar letras o cifras (${titled('name')}).`);

    const clubText = cell('club');
    const club = clubText === '' ? null : table.find(clubText);
    if (clubText === '') problem(`Falta el club (${titled('club')}).`);
    else if (!club)
      problem(
        `La ${titled('club')} dice "${clubText}": no es un club de la temporada; escribe su id o su nombre (p. ej. 427 o Guadalajara).`,
      );

    const positionText = cell('position');
    const positionId = POSITION_WORDS.get(fold(positionText));
    if (positionText === '') problem(`Falta la posición (${titled('position')}).`);
    else if (!positionId)
      problem(
        `La ${titled('position')} dice "${positionText}": escribe Portero, Defensa, Medio, Delantero o Coach (o su código, del 1 al 5).`,
      );

    const priceText = cell('price');
    const price = PRICE_PATTERN.test(priceText) ? Number(priceText.replace(/[.,\s]/g, '')) : NaN;
    if (priceText === '') problem(`Falta el precio (${titled('price')}).`);
    else if (!Number.isSafeInteger(price) || price <= 0)
      problem(
        `La ${titled('price')} dice "${priceText}": el precio es un número entero mayor que cero (p. ej. 7000000).`,
      );

    const foreignText = cell('foreign');
    const foreignWord = fold(foreignText);
    if (foreignText === '') problem(`Falta si es extranjero (${titled('foreign')}: sí o no).`);
    else if (!YES.has(foreignWord) && !NO.has(foreignWord))
      problem(`La ${titled('foreign')} dice "${foreignText}": escribe sí o no.`);

    if (!club || problems.length > before) continue;
    const id = playerIdOf(club.id, name);
    if (id.length > MAX_ID) {
      problem(`El nombre es demasiado largo para el id del jugador (${titled('name')}).`);
      continue;
    }
    const twice = seen.get(id);
    if (twice !== undefined) {
      problem(`"${name}" de ${club.name} ya está en la línea ${twice}.`);
      continue;
    }
    seen.set(id, line);
    if (positionId === DravoPosition.coach) {
      const other = coaches.get(club.id);
      if (other !== undefined) {
        problem(`${club.name} ya tiene coach en la línea ${other}.`);
        continue;
      }
      coaches.set(club.id, line);
    }
    players.push({
      line,
      id,
      name,
      teamId: club.id,
      positionId: positionId as DravoPosition,
      price,
      foreign: YES.has(foreignWord),
    });
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, players };
}

// --- Writing a sheet into the pools --------------------------------------------------------

export interface PlayersImport {
  readonly seasonId: string;
  readonly roundId: string;
  /** The sheet's text. */
  readonly csv: string;
}

export interface PlayersImportOptions {
  /** The feed's clock, as its other writes take it; a pool keeps no date of its own yet. */
  readonly now: () => Date;
  /** The image bucket's base address ("…/briskoteams/"), for new players' pictures. */
  readonly imageBase?: string;
}

/** The open league a season gets with its first sheet, so that fans can register at once. */
export const openLeagueIdOf = (seasonId: string): string => `${seasonId}-abierta`;

const HOUSE_OWNER: DocMap = { id: '', name: 'Brisko', imageUrl: '', active: true };

/** A player the pools have not held yet, in the pools' shape (the sheet's values come after). */
function newEntry(row: PlayerRow, imageBase: string): DocMap {
  return {
    id: row.id,
    displayName: row.name,
    fullName: row.name,
    imageUrl: imageBase === '' ? '' : `${imageBase}players/${row.id}.png`,
    nationality: '',
    fixtureId: '',
    substitute: false,
    foreign: row.foreign,
    points: [],
    stats: statsMap(),
    positionId: row.positionId,
    price: row.price,
    rating: '',
    teamId: row.teamId,
    captain: false,
    substituteColor: -1,
  };
}

/** What the sheet says of a player: a re-import changes these and keeps the rest. */
const sheetValues = (row: PlayerRow): DocMap => ({
  displayName: row.name,
  fullName: row.name,
  foreign: row.foreign,
  positionId: row.positionId,
  price: row.price,
  teamId: row.teamId,
});

/** A pool's players (a map by id or a list) and its coaches, by id in their order. */
function entriesOf(pool: DocMap | null, key: 'players' | 'coaches'): Map<string, DocMap> {
  const value = pool?.[key];
  const list: unknown[] = Array.isArray(value) ? value : isMap(value) ? Object.values(value) : [];
  return new Map(
    list.filter(isMap).flatMap((entry) => {
      const id = readText(entry, 'id');
      return id === '' ? [] : [[id, entry] as const];
    }),
  );
}

/** The clubs the season knows, its own names first: its document, its matches, its pool. */
function seasonClubs(
  season: DocMap,
  matches: readonly DocMap[],
  pool: DocMap | null,
): PlayerClub[] {
  const listed = Array.isArray(season['clubs']) ? season['clubs'].filter(isMap) : [];
  return [
    ...listed.map((club) => ({ id: readText(club, 'id'), name: readText(club, 'name') })),
    ...matches.flatMap((match) =>
      (['home', 'away'] as const).map((side) => ({
        id: readText(match, `${side}Id`),
        name: readText(match, `${side}Name`),
      })),
    ),
    ...Object.values(isMap(pool?.['teams']) ? pool['teams'] : {})
      .filter(isMap)
      .map((team) => ({ id: readText(team, 'id'), name: readText(team, 'name') })),
    ...registrationClubChoices,
  ];
}

/** As the engine decides it: flagged, or one of its matches has left the not-started statuses. */
function roundHasStarted(seasonDoc: DocMap, matches: readonly DocMap[], roundId: string): boolean {
  if (Season.fromMap(seasonDoc).roundHasStarted(roundId)) return true;
  const rounds: unknown[] = Array.isArray(seasonDoc['rounds']) ? seasonDoc['rounds'] : [];
  const { rounds: reviewed } = seasonRounds(rounds, '', matches);
  return reviewed.some((r) => isMap(r) && readText(r, 'id') === roundId && r['started'] === true);
}

/**
 * Writes a sheet into the round's pool (what the store sells for that round: exactly the sheet's
 * players and coaches) and the season's pool (where the match statistics take their squads),
 * with their prices, in one transaction. An id is the club and the name, so a second import of
 * the same sheet finds the same players: it changes what the sheet says (name, club, position,
 * price, foreign) and keeps the rest (statistics, rating, picture). A player left out of the
 * sheet leaves the round's pool but stays in the season's, so that fields of other rounds that
 * hold him keep his statistics and points. A season without a fantasy league gets an open one.
 * Refused whole (`FeedRefusal`), nothing written: an unknown season or round, a season without
 * fantasy, a round that has started, or any bad row of the sheet.
 */
export async function applyPlayers(
  store: Store,
  input: PlayersImport,
  options: PlayersImportOptions,
): Promise<{ players: number; rows: readonly PlayerRow[] }> {
  const { seasonId, roundId } = input;
  return store.runTransaction(async (tx) => {
    const seasonDoc = await tx.get(Paths.season(seasonId));
    if (!seasonDoc)
      throw new FeedRefusal([{ at: 'seasonId', message: `La temporada "${seasonId}" no existe.` }]);
    const season = Season.fromMap(seasonDoc);
    if (!season.fantasy)
      throw new FeedRefusal([
        {
          at: 'seasonId',
          message: `La temporada "${seasonId}" no juega fantasy ("fantasy" es falso).`,
        },
      ]);
    const matches = (await tx.query(Queries.matchesOfSeason.spec({ seasonId }))).map((d) => d.data);
    const seasonPoolPath = DravoPaths.seasonPool(seasonId);
    const roundPoolPath = DravoPaths.roundPool(seasonId, roundId);
    const publicResultsPath = DravoPaths.publicResults(seasonId, roundId);
    const seasonPool = await tx.get(seasonPoolPath);
    const roundPool = await tx.get(roundPoolPath);
    const publicResults = await tx.get(publicResultsPath);
    const leagues = await tx.query(Queries.fantasyLeaguesOfSeason.spec({ seasonId }));

    const problems: FeedProblem[] = [];
    if (!season.rounds.some((r) => r.id === roundId))
      problems.push({
        at: 'roundId',
        message: `La jornada "${roundId}" no es de la temporada "${seasonId}".`,
      });
    else if (roundHasStarted(seasonDoc, matches, roundId))
      problems.push({
        at: 'roundId',
        message: `La jornada "${roundId}" ya comenzó: sus jugadores ya no cambian.`,
      });
    const clubs = seasonClubs(seasonDoc, matches, seasonPool);
    const sheet = readPlayersCsv(input.csv, clubs);
    if (!sheet.ok) problems.push(...sheet.problems);
    if (problems.length > 0 || !sheet.ok) throw new FeedRefusal(problems);

    const imageBase = options.imageBase ?? '';
    const rows = sheet.players;
    const inSheet = new Set(rows.map((row) => row.id));
    const seasonBefore = new Map([
      ...entriesOf(seasonPool, 'players'),
      ...entriesOf(seasonPool, 'coaches'),
    ]);
    const roundBefore = new Map([
      ...entriesOf(roundPool, 'players'),
      ...entriesOf(roundPool, 'coaches'),
    ]);
    const seasonEntry = (row: PlayerRow): DocMap => ({
      ...(seasonBefore.get(row.id) ?? newEntry(row, imageBase)),
      ...sheetValues(row),
    });
    const roundEntry = (row: PlayerRow): DocMap => ({
      ...(roundBefore.get(row.id) ?? seasonBefore.get(row.id) ?? newEntry(row, imageBase)),
      ...sheetValues(row),
    });
    const isCoach = (row: PlayerRow) => row.positionId === DravoPosition.coach;
    const sheetPlayers = rows.filter((row) => !isCoach(row));
    const sheetCoaches = rows.filter(isCoach);
    const keptOf = (key: 'players' | 'coaches') =>
      [...entriesOf(seasonPool, key)].filter(([id]) => !inSheet.has(id));

    const teams: DocMap = { ...(isMap(seasonPool?.['teams']) ? seasonPool['teams'] : {}) };
    for (const row of rows) {
      const known = isMap(teams[row.teamId]) ? teams[row.teamId] : null;
      const coachId = isCoach(row) ? { coachId: row.id } : {};
      if (known && !isCoach(row)) continue;
      teams[row.teamId] = known
        ? { ...known, ...coachId }
        : {
            name: clubs.find((c) => c.id === row.teamId && c.name !== '')?.name ?? row.teamId,
            id: row.teamId,
            leagueId: season.leagueId,
            active: true,
            coachId: '',
            imageUrl:
              imageBase === '' ? '' : `${imageBase}shirts/${season.leagueId}/${row.teamId}.png`,
            ...coachId,
          };
    }

    const nextSeasonPool: DocMap = {
      seasonId,
      players: Object.fromEntries([
        ...sheetPlayers.map((row) => [row.id, seasonEntry(row)] as const),
        ...keptOf('players'),
      ]),
      coaches: [...sheetCoaches.map(seasonEntry), ...keptOf('coaches').map(([, entry]) => entry)],
      teams,
    };
    const players = Object.fromEntries(sheetPlayers.map((row) => [row.id, roundEntry(row)]));
    const coaches = sheetCoaches.map(roundEntry);
    tx.set(seasonPoolPath, nextSeasonPool);
    tx.set(roundPoolPath, { seasonId, players, coaches, teams, roundId });
    tx.merge(DravoPaths.prices(seasonId), Object.fromEntries(rows.map((r) => [r.id, r.price])));
    // Written by the match statistics once the round is played; one already there follows.
    if (publicResults) tx.set(publicResultsPath, { roundId, players, coaches, teams });

    if (leagues.length === 0) {
      const id = openLeagueIdOf(seasonId);
      tx.set(DravoPaths.league(id), {
        leagueInfo: {
          type: 'public',
          id,
          name: season.name,
          seasonId,
          leagueId: season.leagueId,
          owner: HOUSE_OWNER,
        },
        teams: [],
        rounds: readMapList(seasonDoc, 'rounds').map((round) => ({
          id: readText(round, 'id'),
          stageId: readText(round, 'stageId'),
          name: readText(round, 'name'),
          round: readText(round, 'round'),
          fixtures: [],
        })),
      });
    }
    return { players: rows.length, rows };
  });
}
