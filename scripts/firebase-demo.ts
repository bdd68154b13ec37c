// The demo on Firestore: the documents and files a fresh embedded server seeds at the same clock,
// brought in by the functions' bulk import, so that the triggers do nothing while it runs and the
// engine's work (scoring, rankings, fantasy) is done once at its end.
import fs from 'node:fs';
import path from 'node:path';
import type { Firestore } from 'firebase-admin/firestore';
import { depsOn, importOnFirestore, readFunctionSettings } from 'functions';
import { demoDocuments } from 'server';
import type { DemoFile } from 'server';

export interface DemoSeedOptions {
  /** The demo's present, as the functions' SIM_CLOCK (empty: the real clock). */
  readonly simClock: string;
  /** Where the documents say the pictures are: `<publicUrl>/files/briskoteams/…`. */
  readonly publicUrl: string;
  /** A folder for the demo's pictures and clip (`<dataDir>/files/…`). */
  readonly dataDir: string;
  /** The demo's seed (the server's SIM_SEED; 1 by default). */
  readonly simSeed?: number;
}

export interface DemoSeed {
  readonly documents: number;
  readonly files: readonly DemoFile[];
  /** Milliseconds: the demo seeded in memory, its documents written, the engine's passes. */
  readonly preparingMs: number;
  readonly writingMs: number;
  readonly passesMs: number;
  /** Rounds scored and all the engine's tasks the passes ran. */
  readonly passes: number;
  readonly tasks: number;
}

export async function seedDemoOnFirestore(
  db: Firestore,
  options: DemoSeedOptions,
): Promise<DemoSeed> {
  const began = performance.now();
  const content = await demoDocuments(options);
  const prepared = performance.now();
  // The passes run here as the functions would: their clock, pushes recorded on the emulator.
  const deps = depsOn(db, readFunctionSettings({ SIM_CLOCK: options.simClock, PUSH: 'record' }));
  const result = await importOnFirestore(db, [], {
    id: 'demo',
    deps,
    documents: content.documents,
  });
  return {
    documents: content.documents.length,
    files: content.files,
    preparingMs: prepared - began,
    writingMs: result.writingMs,
    passesMs: result.passesMs,
    passes: result.passes,
    tasks: result.tasks,
  };
}

/** Copies the demo's files into `dir`, at their paths in the bucket (`dir/<object path>`). */
export function copyDemoFiles(files: readonly DemoFile[], dir: string): void {
  for (const { objectPath, file } of files) {
    const target = path.join(dir, ...objectPath.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(file, target);
  }
}
