// `npm start` until the app's page answers: cold (the app's sources changed, so it builds) beside
// warm (nothing changed, so it does not). Each start gets an empty data folder without the demo,
// so that only the build tells the two apart.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort } from 'server/testing';
import { percentile } from './stats.js';

const root = path.resolve(import.meta.dirname, '..');
const stamp = path.join(root, 'packages/brisko/dist/.sources-hash');
const WARM_RUNS = 3;

/** One `npm start`, timed until its page answers; answers the time and whether it built. */
async function start(): Promise<{ ms: number; built: boolean }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-start-'));
  const started = performance.now();
  // A process group of its own, so the server under npm is stopped with it.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: 'false',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
      if (performance.now() - started > 120_000)
        throw new Error(`npm start took too long:\n${output}`);
      try {
        const response = await fetch(`http://127.0.0.1:${port}/`);
        if (response.status === 200 && (await response.text()).includes('id="root"')) break;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { ms: performance.now() - started, built: !output.includes('not rebuilding') };
  } finally {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function startUp(): Promise<void> {
  // As after a change of the sources: the stamp no longer matches.
  fs.rmSync(stamp, { force: true });
  const cold = await start();
  if (!cold.built) throw new Error('The cold start did not build the app');
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i += 1) {
    const run = await start();
    if (run.built) throw new Error('A warm start rebuilt the app, though nothing changed');
    warm.push(run.ms);
  }
  const warmMs = percentile(warm, 50);
  console.log(
    `\nnpm start until the page answers: warm (nothing changed, p50 of ${WARM_RUNS}) ${warmMs.toFixed(0)} ms  beside cold (sources changed, builds) ${cold.ms.toFixed(0)} ms  ratio ${(warmMs / cold.ms).toFixed(2)}`,
  );
}
