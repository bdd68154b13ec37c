// npm run bench: every benchmark prints its figures beside a baseline measured in the same run.
import { cards } from './cards.js';
import { fanout } from './fanout.js';
import { fantasy } from './fantasy.js';
import { firstScreen } from './first-screen.js';
import { flood } from './flood.js';
import { hints } from './hints.js';
import { hub } from './hub.js';
import { listeners } from './listeners.js';
import { savePick } from './save-pick.js';
import { scoring } from './scoring.js';
import { seasonImport } from './season-import.js';
import { startUp } from './start-up.js';
import { storage } from './storage.js';

// The start-up builds the app, which the first screen then serves.
const benchmarks: Record<string, () => Promise<void>> = {
  fanout,
  savePick,
  scoring,
  fantasy,
  startUp,
  firstScreen,
  hub,
  cards,
  hints,
  listeners,
  storage,
  flood,
  seasonImport,
};
const only = process.argv.slice(2);

for (const [name, run] of Object.entries(benchmarks)) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
}
