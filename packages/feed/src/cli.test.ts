// The operator's commands, run as he runs them, against a stand-in for the server's feed.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feedJsonSchema, seasonsFromFootballJson } from 'core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seasonFile } from './testing/season-files.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const KEY = 'clave-de-prueba';

interface Arrival {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}
interface Reply {
  readonly status: number;
  readonly body: unknown;
}

/**
 * A stand-in for the server's feed endpoints (POST /feed/matches, /feed/players): it records
 * what arrives and answers as it is told, one reply a request, the last one again after.
 */
async function feedServerStandIn() {
  const arrivals: Arrival[] = [];
  let replies: Reply[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      arrivals.push({
        path: `${request.method ?? ''} ${request.url ?? ''}`,
        authorization: request.headers.authorization,
        body: JSON.parse(text) as unknown,
      });
      const reply = replies[arrivals.length - 1] ??
        replies.at(-1) ?? { status: 500, body: { error: 'sin respuesta' } };
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    answer(...next: Reply[]) {
      replies = next;
    },
    reset() {
      arrivals.length = 0;
      replies = [];
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

interface Run {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

function runCli(args: readonly string[], env: Record<string, string | undefined>): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  for (const [name, value] of Object.entries(env)) if (value !== undefined) childEnv[name] = value;
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { cwd: ROOT, env: childEnv, timeout: 20_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        done({ code, out: stdout, err: stderr });
      },
    );
  });
}

const counts = (written: number) => ({
  status: 200,
  body: { data: { seasons: 1, written, unchanged: 0, ignored: 0 } },
});

let standIn: Awaited<ReturnType<typeof feedServerStandIn>>;
let folder: string;
const write = (name: string, text: string): string => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};
const feed = (args: readonly string[], env: Record<string, string | undefined> = {}) =>
  runCli(args, { BRISKO_URL: standIn.url, FEED_KEY: KEY, ...env });

beforeAll(async () => {
  standIn = await feedServerStandIn();
  folder = mkdtempSync(join(tmpdir(), 'brisko-feed-'));
});
afterEach(() => standIn.reset());
afterAll(async () => {
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('npm run feed -- import', () => {
  it('sends each season of the file in order, with the key, and sums each up', async () => {
    standIn.answer(counts(167), counts(160));
    const run = await feed(['import', seasonFile('2018-19'), '--at', '2027-01-03T06:00:00-06:00']);
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    const converted = seasonsFromFootballJson(readFileSync(seasonFile('2018-19'), 'utf8'), {
      at: '2027-01-03T12:00:00.000Z',
    });
    expect(converted.ok && standIn.arrivals).toEqual(
      converted.ok &&
        converted.updates.map((update) => ({
          path: 'POST /feed/matches',
          authorization: `Bearer ${KEY}`,
          body: update,
        })),
    );
    expect(run.out.split('\n').slice(0, 2)).toEqual([
      'Liga MX Apertura 2018: 167 partidos escritos, 0 sin cambios, 0 ignorados por más antiguos (1 temporada).',
      'Liga MX Clausura 2019: 160 partidos escritos, 0 sin cambios, 0 ignorados por más antiguos (1 temporada).',
    ]);
  });

  it('gives a sequence as it is, and sequence 0 when no --at is given', async () => {
    standIn.answer(counts(1));
    const path = write(
      'uno.json',
      JSON.stringify({
        matches: [
          {
            round: 'Apertura, Matchday 1',
            date: '2018-07-20',
            team1: 'Atlas',
            team2: 'Pumas UNAM',
          },
        ],
      }),
    );
    expect((await feed(['import', path, '--at', '17'])).code).toBe(0);
    expect((await feed(['import', path])).code).toBe(0);
    const ats = standIn.arrivals.map(
      (arrival) => (arrival.body as { matches: { at: unknown }[] }).matches[0]?.at,
    );
    expect(ats[0]).toBe(17);
    expect(ats[1]).toBe(0);
  });

  it('stops at a refused season, each problem on its own line', async () => {
    standIn.answer(counts(167), {
      status: 400,
      body: {
        error: 'La actualización tiene errores.',
        problems: [
          { at: 'matches[3].homeId', message: 'El club "x" no es de la temporada.' },
          { at: 'seasons[0].rounds', message: 'Una temporada lleva al menos una jornada.' },
        ],
      },
    });
    const run = await feed(['import', seasonFile('2019-20'), '--at', '3']);
    expect(run.code).toBe(1);
    expect(standIn.arrivals).toHaveLength(2);
    expect(run.out).toMatch(/^Liga MX Apertura 2019: 167 partidos escritos/);
    expect(run.err.trim().split('\n')).toEqual([
      'Liga MX Clausura 2020: no se aplicó. La actualización tiene errores.',
      '  matches[3].homeId: El club "x" no es de la temporada.',
      '  seasons[0].rounds: Una temporada lleva al menos una jornada.',
    ]);
  });

  it('sends nothing of a file it cannot convert', async () => {
    const path = write(
      'mal.json',
      JSON.stringify({
        matches: [
          {
            round: 'Apertura, Matchday 1',
            date: '2019-02-30',
            team1: 'Atlas',
            team2: 'Pumas UNAM',
          },
          { round: 'Apertura, Matchday 1', date: '2019-02-03', team1: 'Atlas' },
        ],
      }),
    );
    const run = await feed(['import', path]);
    expect(run.code).toBe(1);
    expect(standIn.arrivals).toEqual([]);
    expect(run.err.trim().split('\n')).toEqual([
      `${path} no se importó: no se envió nada.`,
      '  matches[0].date: La fecha "2019-02-30" no existe.',
      '  matches[1].team2: Falta el club visitante.',
    ]);
  });
});

describe('npm run feed -- push', () => {
  const update = (id: string) => ({ source: 'operador', matches: [{ id, at: 1, status: 'FT' }] });

  it('sends an update as the file holds it, or each of a list', async () => {
    standIn.answer(counts(1));
    const one = write('una.json', JSON.stringify(update('m1')));
    const list = write('lista.json', JSON.stringify([update('m2'), update('m3')]));
    const single = await feed(['push', one]);
    const several = await feed(['push', list]);
    expect([single.code, several.code]).toEqual([0, 0]);
    expect(standIn.arrivals.map((arrival) => [arrival.path, arrival.body])).toEqual([
      ['POST /feed/matches', update('m1')],
      ['POST /feed/matches', update('m2')],
      ['POST /feed/matches', update('m3')],
    ]);
    expect(single.out).toMatch(/^Actualización: 1 partidos escritos/);
    expect(
      several.out
        .split('\n')
        .slice(0, 2)
        .map((line) => line.split(':')[0]),
    ).toEqual(['Actualización 1 de 2', 'Actualización 2 de 2']);
  });

  it('stops at the first update refused', async () => {
    standIn.answer({
      status: 400,
      body: { error: 'Rechazada.', problems: [{ at: 'matches[0].status', message: 'Mal.' }] },
    });
    const path = write('tres.json', JSON.stringify([update('a'), update('b'), update('c')]));
    const run = await feed(['push', path]);
    expect(run.code).toBe(1);
    expect(standIn.arrivals).toHaveLength(1);
    expect(run.err.trim().split('\n')).toEqual([
      'Actualización 1 de 3: no se aplicó. Rechazada.',
      '  matches[0].status: Mal.',
      'No se enviaron las 2 siguientes.',
    ]);
  });
});

describe('npm run feed -- players', () => {
  it('sends the spreadsheet as it is, with its season and round', async () => {
    standIn.answer({ status: 200, body: { data: { players: 2 } } });
    const csv = 'nombre,club,posición,precio,extranjero\nAna,2687,DEL,9.5,no\nBea,427,POR,6,sí\n';
    const path = write('jugadores.csv', csv);
    const run = await feed(['players', path, '--season', '743-2027-clausura', '--round', 'r9']);
    expect(run.code).toBe(0);
    expect(standIn.arrivals).toEqual([
      {
        path: 'POST /feed/players',
        authorization: `Bearer ${KEY}`,
        body: { seasonId: '743-2027-clausura', roundId: 'r9', csv },
      },
    ]);
    expect(run.out).toBe(`Jugadores de ${path}: 2 en la jornada r9 de 743-2027-clausura.\n`);
  });

  it('says which lines were refused', async () => {
    standIn.answer({
      status: 400,
      body: {
        error: 'Hay filas con errores.',
        problems: [{ at: 'línea 3', message: 'Falta el precio.' }],
      },
    });
    const path = write('malos.csv', 'nombre,club\nAna,2687\nBea,427\n');
    const run = await feed(['players', path, '--season', 's', '--round', 'r']);
    expect(run.code).toBe(1);
    expect(run.err.trim().split('\n')).toEqual([
      `Jugadores de ${path}: no se aplicaron. Hay filas con errores.`,
      '  línea 3: Falta el precio.',
    ]);
  });
});

describe('what the server answers besides', () => {
  const cases: [string, Reply, RegExp][] = [
    [
      'a wrong key',
      { status: 401, body: { error: 'Clave incorrecta.' } },
      /Clave rechazada \(401\): Clave incorrecta\./,
    ],
    [
      'a key of no power',
      { status: 403, body: { error: 'Sin permiso.' } },
      /Clave rechazada \(403\): Sin permiso\./,
    ],
    [
      'the feed off',
      { status: 404, body: { error: 'Not Found' } },
      /no tiene el feed abierto \(404\)/,
    ],
    [
      'a failure',
      { status: 500, body: { error: 'Error interno.' } },
      /El servidor respondió 500: Error interno\./,
    ],
    [
      'a body of another shape',
      { status: 200, body: { message: 'ok' } },
      /no es una respuesta del feed/,
    ],
  ];
  it.each(cases)('%s: refused, exit 1', async (_, reply, message) => {
    standIn.answer(reply);
    const run = await feed(['push', write('x.json', '{"source":"x"}')]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  it('a server that is not there', async () => {
    const gone = await feedServerStandIn();
    await gone.close();
    const run = await feed(['push', write('y.json', '{"source":"x"}')], {
      BRISKO_URL: `${gone.url}/`,
    });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(`No se pudo conectar con ${gone.url}:`);
  });
});

describe('refused before anything is sent', () => {
  const season = () => seasonFile('2018-19');
  // The command line → its exit code and what it says.
  const cases: [string, () => string[], Record<string, string | undefined>, number, RegExp][] = [
    ['no FEED_KEY', () => ['import', season()], { FEED_KEY: undefined }, 2, /^Falta FEED_KEY/],
    ['a blank FEED_KEY', () => ['push', season()], { FEED_KEY: ' ' }, 2, /^Falta FEED_KEY/],
    ['no command', () => [], {}, 2, /^Falta la orden\.\nUso:/],
    ['an unknown command', () => ['borrar', season()], {}, 2, /^No hay orden "borrar"\./],
    ['no file', () => ['import'], {}, 2, /^"import" lleva un archivo\./],
    [
      'an unknown flag',
      () => ['import', season(), '--borrar'],
      {},
      2,
      /^No hay opción --borrar\.\nUso:/,
    ],
    [
      'Firestore without its project',
      () => ['import', season(), '--firebase'],
      { GOOGLE_CLOUD_PROJECT: undefined, GCLOUD_PROJECT: undefined, FIREBASE_CONFIG: undefined },
      2,
      /^Falta el proyecto de Firebase: .* No se envió nada\./,
    ],
    [
      'a flag without its value',
      () => ['import', season(), '--at'],
      {},
      2,
      /^Falta el valor de --at\./,
    ],
    [
      'a flag of another command',
      () => ['push', season(), '--at', '1'],
      {},
      2,
      /^"push" no lleva --at\./,
    ],
    [
      'a bad --at',
      () => ['import', season(), '--at', 'ayer'],
      {},
      2,
      /--at "ayer" no es una fecha/,
    ],
    [
      'players without a round',
      () => ['players', season(), '--season', 's'],
      {},
      2,
      /--round <id>/,
    ],
    [
      'a file that is not there',
      () => ['import', join(folder, 'no.json')],
      {},
      1,
      /^No existe el archivo/,
    ],
    [
      'a push that is not JSON',
      () => ['push', write('roto.json', '{"source":')],
      {},
      1,
      /no es JSON válido/,
    ],
    [
      'a push of an empty list',
      () => ['push', write('vacio.json', '[]')],
      {},
      1,
      /no tiene actualizaciones/,
    ],
    [
      'an import that is not JSON',
      () => ['import', write('roto2.json', 'hola')],
      {},
      1,
      /no es JSON válido/,
    ],
  ];
  it.each(cases)('%s', async (_, args, env, code, message) => {
    const run = await feed(args(), env);
    expect([run.code, run.err]).toEqual([code, expect.stringMatching(message)]);
    expect(standIn.arrivals).toEqual([]);
  });
});

describe('npm run feed -- schema', () => {
  it('prints the update schema as JSON, needing no key', async () => {
    const run = await runCli(['schema'], {});
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out)).toEqual(feedJsonSchema());
  });
});
