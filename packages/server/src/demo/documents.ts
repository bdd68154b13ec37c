// The demo for another backend: seeded into a database in memory as a fresh server seeds it at
// the same clock, then read back whole, documents and files.
import fs from 'node:fs';
import path from 'node:path';
import type { DocMap } from 'dadura';
import { Accounts } from '../identity/accounts.js';
import { readSettings } from '../settings.js';
import { SqliteStore } from '../store/sqlite-store.js';
import { footballTeams } from './competition.js';
import { startDemo } from './index.js';
import { seedMedia } from './media.js';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';

export interface DemoDocumentsOptions {
  /** The demo's present (an ISO date-time; the real one when empty), fixed while it seeds. */
  readonly simClock: string;
  /** The address the documents name their pictures and files under (`<publicUrl>/files/…`). */
  readonly publicUrl: string;
  /** Where the pictures and the clip are written: `<dataDir>/files/<object path>`. */
  readonly dataDir: string;
  readonly simSeed?: number;
}

export interface DemoDocument {
  readonly path: string;
  readonly data: DocMap;
}

/** One object of the demo's bucket, as a file on disk. */
export interface DemoFile {
  /** Its path in the bucket ("briskoteams/shirts/743/10001.png"). */
  readonly objectPath: string;
  readonly file: string;
  readonly contentType: string;
}

export interface DemoContent {
  readonly documents: readonly DemoDocument[];
  readonly files: readonly DemoFile[];
}

/** Every document of the seeded demo, and its files. */
export async function demoDocuments(options: DemoDocumentsOptions): Promise<DemoContent> {
  const settings = readSettings({
    DEMO: 'true',
    SIM_CLOCK: options.simClock,
    PUBLIC_URL: options.publicUrl,
    DATA_DIR: options.dataDir,
    ...(options.simSeed === undefined ? {} : { SIM_SEED: String(options.simSeed) }),
  });
  const at = options.simClock === '' ? Date.now() : Date.parse(options.simClock);
  const store = new SqliteStore(':memory:');
  try {
    const demo = await startDemo({
      store,
      settings,
      now: () => new Date(at),
      accounts: new Accounts(store.tables()),
    });
    demo.stop();
    // The tick a server makes on start: every match where its script has it at the clock.
    await demo.simulator.tick();
    await demo.media;
    const paths = store.tables().prepare<[], string>('SELECT path FROM docs').pluck().all();
    const documents = paths.flatMap((docPath) => {
      const data = store.readNow(docPath);
      return data ? [{ path: docPath, data }] : [];
    });
    return { documents, files: demoFiles(options.dataDir) };
  } finally {
    store.close();
  }
}

/**
 * Draws the demo's files into `<dataDir>/files` (the shirts of every club, the players' and
 * coaches' pictures, the sponsors' artwork, the highlight clip) and lists them.
 */
export async function writeDemoMedia(dataDir: string, simSeed = 1): Promise<DemoFile[]> {
  // The rosters as the demo draws them from its seed.
  const rosters = buildRosters(new Random(simSeed).fork('rosters'));
  await seedMedia(
    { dataDir },
    {
      rosters,
      otherTeams: footballTeams.map((team) => ({ leagueId: team.leagueId, teamId: team.id })),
    },
  );
  return demoFiles(dataDir);
}

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

/** The objects under `<dataDir>/files`, each with the type its side file recorded. */
export function demoFiles(dataDir: string): DemoFile[] {
  const root = path.join(dataDir, 'files');
  if (!fs.existsSync(root)) return [];
  const found: DemoFile[] = [];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const meta = path.join(entry.parentPath, `.${entry.name}.meta.json`);
    const recorded = fs.existsSync(meta)
      ? (JSON.parse(fs.readFileSync(meta, 'utf8')) as { contentType?: unknown }).contentType
      : undefined;
    found.push({
      objectPath: path.relative(root, file).split(path.sep).join('/'),
      file,
      contentType:
        typeof recorded === 'string'
          ? recorded
          : (TYPES[path.extname(file)] ?? 'application/octet-stream'),
    });
  }
  return found.sort((a, b) => a.objectPath.localeCompare(b.objectPath));
}
