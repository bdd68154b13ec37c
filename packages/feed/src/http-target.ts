// The feed of a running Brisko server: POST /feed/matches and /feed/players with the feed's key.
import type { FeedProblem } from 'core';
import type { Answer, FeedCounts, FeedTarget, PlayersBody } from './target.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const problemsOf = (body: unknown): FeedProblem[] =>
  isObject(body) && Array.isArray(body.problems)
    ? body.problems.filter(isObject).map((problem) => ({
        at: typeof problem.at === 'string' ? problem.at : '',
        message: typeof problem.message === 'string' ? problem.message : JSON.stringify(problem),
      }))
    : [];

const countsOf = (data: unknown): FeedCounts | undefined => {
  if (!isObject(data)) return undefined;
  const { seasons, written, unchanged, ignored } = data;
  const all = [seasons, written, unchanged, ignored];
  return all.every((n) => typeof n === 'number')
    ? {
        seasons: seasons as number,
        written: written as number,
        unchanged: unchanged as number,
        ignored: ignored as number,
      }
    : undefined;
};

const playersOf = (data: unknown): { players: number } | undefined =>
  isObject(data) && typeof data.players === 'number' ? { players: data.players } : undefined;

export function httpTarget(baseUrl: string, key: string): FeedTarget {
  const base = baseUrl.replace(/\/+$/, '');

  async function post<T>(
    path: string,
    body: unknown,
    read: (data: unknown) => T | undefined,
  ): Promise<Answer<T>> {
    const refused = (error: string, problems: FeedProblem[] = []): Answer<T> => ({
      ok: false,
      error,
      problems,
    });
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify(body),
      });
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      const detail = cause instanceof Error ? `: ${cause.message}` : '';
      return refused(`No se pudo conectar con ${base}${detail}.`);
    }
    const text = await response.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    const said = isObject(answer) && typeof answer.error === 'string' ? answer.error : undefined;
    if (response.status === 200) {
      const data = isObject(answer) ? read(answer.data) : undefined;
      return data === undefined
        ? refused(
            `El servidor respondió algo que no es una respuesta del feed: ${text.slice(0, 200)}`,
          )
        : { ok: true, data };
    }
    switch (response.status) {
      case 400:
        return refused(said ?? 'El servidor rechazó la actualización.', problemsOf(answer));
      case 401:
      case 403:
        return refused(
          `Clave rechazada (${response.status}): ${said ?? 'la clave del feed no es válida.'}`,
        );
      case 404:
        return refused(
          `${base} no tiene el feed abierto (404): el servidor lo abre cuando tiene su FEED_KEY.`,
        );
      default:
        return refused(
          `El servidor respondió ${response.status}${said ? `: ${said}` : '.'}`,
          problemsOf(answer),
        );
    }
  }

  return {
    name: base,
    matches: (update) => post('/feed/matches', update, countsOf),
    players: (body: PlayersBody) => post('/feed/players', body, playersOf),
  };
}
