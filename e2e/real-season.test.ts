// A real season on a server without the demo, as an operator runs it: its fixtures imported from
// a season file, a round's players from a spreadsheet, and a live score pushed while a fan
// watches the match card on his phone.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshot, shot, signIn, tab, useJourney } from './browser.js';

const root = path.resolve(import.meta.dirname, '..');
const KEY = 'clave-del-operador-0123456789';
// Twelve minutes into the first match of the Apertura 2019.
const CLOCK = '2019-07-19T19:13:00-05:00';
const SEASON = '743-2019-apertura';
const OPENER = `${SEASON}-r1-3849-11023`; // Puebla vs Tijuana

function feed(url: string, ...args: string[]): Promise<string> {
  const env = {
    PATH: process.env['PATH'],
    HOME: process.env['HOME'],
    BRISKO_URL: url,
    FEED_KEY: KEY,
  };
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'packages/feed/src/cli.ts', ...args],
      { cwd: root, env, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(stdout + stderr)) : resolve(stdout)),
    );
  });
}

describe.skipIf(!chromiumPath)('a real season without the demo', () => {
  const journey = useJourney({
    env: { DEMO: 'false', CHOOSER_SIGNIN: 'true', FEED_KEY: KEY, SIM_CLOCK: CLOCK },
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-real-'));
  const write = (name: string, text: string) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, text);
    return file;
  };
  const card = (page: Page, matchId: string) =>
    page.locator(`.scores-matches .fixture-card[data-match-id="${matchId}"]`);

  it('imports the first two matchdays without their results and a round’s players, and shows the fixtures', async () => {
    // The kept file, its scores taken out: the season as it stood before it was played.
    const file = JSON.parse(
      fs.readFileSync(
        path.join(root, 'packages/feed/testing/football.json/2019-20/mx.1.json'),
        'utf8',
      ),
    ) as { name: string; matches: { round: string; score?: unknown }[] };
    const fixtures = file.matches
      .filter((m) => m.round === 'Apertura, Matchday 1' || m.round === 'Apertura, Matchday 2')
      .map(({ score: _score, ...match }) => match);
    const out = await feed(
      journey.url,
      'import',
      write('calendario.json', JSON.stringify({ ...file, matches: fixtures })),
      '--fantasy',
    );
    expect(out).toContain('Liga MX Apertura 2019: 18 partidos escritos');
    const sheet = write(
      'plantel.csv',
      'nombre;club;posición;precio;extranjero\nNicolás Vikonis;Puebla;Portero;5000000;sí\nChristian Tabó;Puebla;Delantero;8000000;sí\n' +
        'Gilberto García;Tijuana;Portero;4500000;no\nAriel Nahuelpán;Tijuana;Delantero;7000000;sí\n',
    );
    expect(
      await feed(journey.url, 'players', sheet, '--season', SEASON, '--round', `${SEASON}-r1`),
    ).toContain('4 en la jornada');

    const page = await journey.open('/calendario');
    await page.getByRole('tab', { name: 'Liga MX Apertura 2019' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('.scores-matches .fixture-card').count()).toBe(9);
    const opener = card(page, OPENER);
    await expect.poll(() => opener.innerText()).toContain('Puebla');
    expect(await opener.innerText()).toContain('Tijuana');
  });

  it('opens the season to fantasy teams, and the store sells the sheet’s players', async () => {
    const page = await journey.open();
    await signIn(page, 'Fer Real', 'fer.real@example.com');
    await tab(page, 'Ligas').click();
    await page.getByRole('link', { name: 'Liga MX Apertura 2019' }).click();
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Ingresa el nombre de tu equipo').fill('Los Reales');
    await sheet.getByRole('combobox').selectOption({ label: 'Puebla' });
    await sheet.getByRole('button', { name: 'Registrar Equipo' }).click();
    await page.getByText('Registro Exitoso').waitFor();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    await page.getByRole('button', { name: 'Comprar Jugadores' }).click();
    await page.getByText('Christian Tabó').waitFor({ timeout: 15_000 });
    await page.getByText('Ariel Nahuelpán').waitFor();
    await shot(page, 'real-season-store');
  });

  it('follows a live score pushed by the operator, and ignores older news', async () => {
    const page = await journey.open('/calendario');
    const opener = card(page, OPENER);
    await opener.waitFor({ timeout: 15_000 });
    // The operator's script sends the opening goal: the card follows without a reload.
    const live = write(
      'en-vivo.json',
      JSON.stringify({
        source: 'operador',
        matches: [
          {
            id: OPENER,
            at: '2019-07-19T19:12:30-05:00',
            status: 'LIVE',
            elapsed: 12,
            homeScore: 1,
            awayScore: 0,
            events: [
              { id: 'g1', type: 'goal', minute: 9, team_id: '3849', player_name: 'Christian Tabó' },
            ],
          },
        ],
      }),
    );
    expect(await feed(journey.url, 'push', live)).toContain('1 partidos escritos');
    await opener.getByText('VIVO').waitFor();
    await opener.getByText('min 12').waitFor();
    await expect.poll(() => opener.innerText()).toMatch(/1\s*-\s*0/);
    await screenshot(page, 'real-season-live');

    // The same news late, out of order: nothing on screen goes back.
    const late = JSON.parse(fs.readFileSync(live, 'utf8')) as {
      matches: Record<string, unknown>[];
    };
    late.matches[0] = {
      ...late.matches[0],
      at: '2019-07-19T19:05:00-05:00',
      elapsed: 5,
      homeScore: 0,
    };
    expect(await feed(journey.url, 'push', write('tarde.json', JSON.stringify(late)))).toContain(
      '1 ignorados',
    );
    await page.waitForTimeout(500);
    expect(await opener.innerText()).toMatch(/1\s*-\s*0/);
  });
});
