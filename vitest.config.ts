import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        // Many suites start real servers (some with the demo) side by side: give hooks room.
        test: {
          name: 'unit',
          include: ['packages/*/src/**/*.test.ts'],
          exclude: [
            'packages/functions/src/**',
            'packages/firebase-client/src/**/*.emulators.test.ts',
            '**/node_modules/**',
          ],
          hookTimeout: 60_000,
          testTimeout: 30_000,
        },
      },
      // Cloud Functions' side: the Firestore suites share one emulator, started here once.
      {
        test: {
          name: 'firestore',
          include: ['packages/functions/src/**/*.test.ts'],
          exclude: ['packages/functions/src/**/*.emulators.test.ts', '**/node_modules/**'],
          globalSetup: ['packages/functions/src/testing/emulator.ts'],
          hookTimeout: 60_000,
          // Contending transactions back off for seconds between tries on the emulator.
          testTimeout: 120_000,
        },
      },
      // The functions on the Firestore, Auth and Functions emulators, started once by firebase-tools.
      {
        test: {
          name: 'functions',
          include: [
            'packages/functions/src/**/*.emulators.test.ts',
            'packages/firebase-client/src/**/*.emulators.test.ts',
          ],
          globalSetup: ['packages/functions/src/testing/emulators-setup.ts'],
          // firebase-tools takes half a minute to start them on a loaded machine, more under load.
          hookTimeout: 240_000,
          testTimeout: 60_000,
        },
      },
      // Browser journeys: a real server and Debian's Chromium.
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // A page under the whole suite's load may take more than a second to settle.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
