// Global setup of the `functions` vitest project: the three emulators once for its suites, or
// one loud line and skipped suites where the Firestore JAR or Java is missing.
import type { TestProject } from 'vitest/node';
import { startEmulators, whyNoEmulators } from './emulators.js';
import type { EmulatorAddresses } from './emulators.js';

/** The instant the functions' clock shows in these suites. */
export const SUITE_CLOCK = '2026-03-02T18:00:00.000Z';
/** The feed's key in these suites. */
export const SUITE_FEED_KEY = 'llave-del-feed-de-prueba-0123456789';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running emulators' addresses, or null when their suites skip. */
    firebaseEmulators: EmulatorAddresses | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const why = whyNoEmulators();
  if (why) {
    console.warn(`\n*** Skipping the Cloud Functions suites: ${why}. ***\n`);
    project.provide('firebaseEmulators', null);
    return;
  }
  const emulators = await startEmulators({
    env: { SIM_CLOCK: SUITE_CLOCK, PUSH: 'record' },
    secrets: { FEED_KEY: SUITE_FEED_KEY },
    // EMULATORS_LOG=1 shows firebase-tools' output, the functions' logs among it.
    ...(process.env['EMULATORS_LOG']
      ? { log: (line: string) => console.log(`[emulators] ${line}`) }
      : {}),
  });
  const { stop, ...addresses } = emulators;
  project.provide('firebaseEmulators', addresses);
  return stop;
}
