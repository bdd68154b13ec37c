// Run by sqlite-store.test.ts in a process of its own: saves documents in concurrent rounds,
// prints each one answered, and dies at once (SIGKILL, no clean close) after the last answer.
import { SqliteStore } from './sqlite-store.js';

const [file, roundsText, perRoundText] = process.argv.slice(2);
const store = new SqliteStore(file ?? '');
// Pages enough that the log is checkpointed and restarted (and cut back) on the way.
const filler = 'x'.repeat(3000);
const rounds = Number(roundsText);
const perRound = Number(perRoundText);
for (let round = 0; round < rounds; round += 1) {
  await Promise.all(
    Array.from({ length: perRound }, async (_, i) => {
      const id = `d${round * perRound + i}`;
      await store.set(`testingfields/${id}`, { round, filler });
      process.stdout.write(`${id}\n`);
    }),
  );
}
process.kill(process.pid, 'SIGKILL');
