// The operator's commands: each reads its file, sends what it holds to a target and says, in
// Spanish, what each update did. The exit code says whether everything was taken.
import { parseArgs } from 'node:util';
import { feedJsonSchema, seasonsFromFootballJson } from 'core';
import type { FeedProblem } from 'core';
import type { Answer, FeedCounts, FeedTarget } from './target.js';

export const USAGE = `Uso: npm run feed -- <orden>
  import <archivo.json> [--at <fecha ISO|secuencia>] [--fantasy]
                                                       importa un archivo de temporada (football.json);
                                                       --fantasy abre sus temporadas al juego de fantasía
  push <archivo.json>                                  envía una actualización del feed, o una lista de ellas
  players <archivo.csv> --season <id> --round <id>     envía los jugadores de una jornada
  schema                                               escribe el esquema JSON de una actualización
Servidor: BRISKO_URL (http://localhost:8080 si falta) y su clave FEED_KEY.
--firebase: escribe en Firestore (GOOGLE_CLOUD_PROJECT; FIRESTORE_EMULATOR_HOST para el emulador).`;

export const EXIT = { done: 0, refused: 1, usage: 2 } as const;

export interface Io {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** A file's text, its path as the operator typed it. */
  readonly readText: (path: string) => Promise<string>;
}

/** The target the commands send to, or why there is none (nothing is sent then). */
export type OpenTarget = (options: {
  /** Writes through Firestore itself instead of a running server. */
  readonly firebase: boolean;
}) => Promise<{ target: FeedTarget } | { error: string }>;

class UsageError extends Error {}

const problemLines = (problems: readonly FeedProblem[]): string[] =>
  problems.map((problem) => `  ${problem.at ? `${problem.at}: ` : ''}${problem.message}`);

const countsText = (counts: FeedCounts): string =>
  `${counts.written} partidos escritos, ${counts.unchanged} sin cambios, ${counts.ignored} ignorados por más antiguos` +
  ` (${counts.seasons} ${counts.seasons === 1 ? 'temporada' : 'temporadas'}).`;

/**
 * `--at`: a sequence number as it is, a time as UTC ISO. Without it a file is sequence 0, older
 * than any live news: importing it again finishes and corrects matches no live feed has sent
 * since, and never undoes what one has.
 */
function atOf(given: string | undefined): string | number {
  if (given === undefined) return 0;
  if (/^\d+$/.test(given) && Number.isSafeInteger(Number(given))) return Number(given);
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i;
  const ms = Date.parse(given);
  if (!zoned.test(given) || !Number.isFinite(ms)) {
    throw new UsageError(
      `--at "${given}" no es una fecha y hora ISO 8601 con zona ni un número de secuencia.`,
    );
  }
  return new Date(ms).toISOString();
}

/** Sends updates in order, each summed up; the first refused stops the rest. */
async function sendAll(
  target: FeedTarget,
  updates: readonly { label: string; update: unknown }[],
  io: Io,
): Promise<boolean> {
  for (const [i, { label, update }] of updates.entries()) {
    const answer = await target.matches(update);
    if (answer.ok) {
      io.out(`${label}: ${countsText(answer.data)}`);
      continue;
    }
    refusal(`${label}: no se aplicó. ${answer.error}`, answer, io);
    const left = updates.length - i - 1;
    if (left > 0) {
      io.err(left === 1 ? 'No se envió la siguiente.' : `No se enviaron las ${left} siguientes.`);
    }
    return false;
  }
  return true;
}

function refusal(head: string, answer: Answer<unknown> & { ok: false }, io: Io): void {
  io.err(head);
  for (const line of problemLines(answer.problems)) io.err(line);
}

async function readFile(path: string, io: Io): Promise<string | undefined> {
  try {
    return await io.readText(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    io.err(
      code === 'ENOENT'
        ? `No existe el archivo ${path}.`
        : `No se pudo leer ${path}${error instanceof Error ? `: ${error.message}` : ''}.`,
    );
    return undefined;
  }
}

/** Runs one command line; answers its exit code. */
export async function runFeed(argv: readonly string[], io: Io, open: OpenTarget): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        at: { type: 'string' },
        fantasy: { type: 'boolean' },
        firebase: { type: 'boolean' },
        season: { type: 'string' },
        round: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // Node's texts are English: say which option in ours.
    const code = (error as { code?: unknown }).code;
    const option = /'(-[^' ]+)/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
    io.err(
      code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
        ? `No hay opción ${option}.`
        : code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE'
          ? `Falta el valor de ${option}.`
          : 'No se entiende la orden.',
    );
    io.err(USAGE);
    return EXIT.usage;
  }
  const { values, positionals } = parsed;
  const [command, ...files] = positionals;
  if (values.help || command === 'help') {
    io.out(USAGE);
    return EXIT.done;
  }

  try {
    const allowed: Record<string, { files: number; flags: readonly string[] }> = {
      import: { files: 1, flags: ['at', 'fantasy', 'firebase'] },
      push: { files: 1, flags: ['firebase'] },
      players: { files: 1, flags: ['season', 'round', 'firebase'] },
      schema: { files: 0, flags: [] },
    };
    const shape = command === undefined ? undefined : allowed[command];
    if (!shape) {
      throw new UsageError(
        command === undefined ? 'Falta la orden.' : `No hay orden "${command}".`,
      );
    }
    if (files.length !== shape.files) {
      throw new UsageError(
        shape.files === 0
          ? `"${command}" no lleva archivo.`
          : `"${command}" lleva un archivo${files.length > 1 ? ', uno solo' : ''}.`,
      );
    }
    const stray = Object.keys(values).filter((flag) => !shape.flags.includes(flag));
    if (stray.length > 0) {
      throw new UsageError(`"${command}" no lleva ${stray.map((flag) => `--${flag}`).join(', ')}.`);
    }

    if (command === 'schema') {
      io.out(JSON.stringify(feedJsonSchema(), null, 2));
      return EXIT.done;
    }
    if (command === 'players' && (!values.season || !values.round)) {
      throw new UsageError(
        '"players" lleva la temporada y la jornada: --season <id> --round <id>.',
      );
    }
    const at = command === 'import' ? atOf(values.at) : 0;

    const file = files[0] ?? '';
    const text = await readFile(file, io);
    if (text === undefined) return EXIT.refused;
    const deliver = async (target: FeedTarget): Promise<number> => {
      switch (command) {
        case 'import': {
          const converted = seasonsFromFootballJson(text, { at });
          if (!converted.ok) {
            io.err(`${file} no se importó: no se envió nada.`);
            for (const line of problemLines(converted.problems)) io.err(line);
            return EXIT.refused;
          }
          // A file says nothing of the fantasy game: the operator turns it on for its seasons.
          const updates = converted.updates.map((update) => ({
            label: update.seasons?.[0]?.name ?? 'Temporada',
            update: values.fantasy
              ? {
                  ...update,
                  seasons: update.seasons?.map((season) => ({ ...season, fantasy: true })),
                }
              : update,
          }));
          if (!(await sendAll(target, updates, io))) return EXIT.refused;
          io.out(
            `${file}: ${updates.length} ${updates.length === 1 ? 'temporada importada' : 'temporadas importadas'} en ${target.name}.`,
          );
          return EXIT.done;
        }
        case 'push': {
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch (error) {
            io.err(
              `${file} no es JSON válido${error instanceof Error ? `: ${error.message}` : ''}. No se envió nada.`,
            );
            return EXIT.refused;
          }
          const list: unknown[] = Array.isArray(body) ? (body as unknown[]) : [body];
          if (list.length === 0) {
            io.err(`${file} no tiene actualizaciones.`);
            return EXIT.refused;
          }
          const updates = list.map((update, i) => ({
            label: list.length === 1 ? 'Actualización' : `Actualización ${i + 1} de ${list.length}`,
            update,
          }));
          return (await sendAll(target, updates, io)) ? EXIT.done : EXIT.refused;
        }
        default: {
          const seasonId = values.season ?? '';
          const roundId = values.round ?? '';
          const answer = await target.players({ seasonId, roundId, csv: text });
          if (!answer.ok) {
            refusal(`Jugadores de ${file}: no se aplicaron. ${answer.error}`, answer, io);
            return EXIT.refused;
          }
          io.out(
            `Jugadores de ${file}: ${answer.data.players} en la jornada ${roundId} de ${seasonId}.`,
          );
          return EXIT.done;
        }
      }
    };
    const opened = await open({ firebase: values.firebase === true });
    if ('error' in opened) {
      io.err(opened.error);
      return EXIT.usage;
    }
    const { target } = opened;
    try {
      return await deliver(target);
    } finally {
      await target.close?.();
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(USAGE);
    return EXIT.usage;
  }
}
