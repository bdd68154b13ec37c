// A Firestore client per test on the emulator the global setup started, each on a project of its
// own so that cases never see each other's documents.
import { Firestore } from 'firebase-admin/firestore';
import { inject } from 'vitest';

export const emulatorHost = inject('firestoreEmulator');
// firebase-admin talks to the emulator, without credentials, when this is set.
if (emulatorHost) process.env['FIRESTORE_EMULATOR_HOST'] = emulatorHost;

let projects = 0;
/** A project id no other case in this run uses. */
export const freshProjectId = (what: string): string => {
  projects += 1;
  return `brisko-${what}-${process.pid}-${projects}`;
};

/** Drops every document of the project from the emulator. */
export async function clearProject(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${String(emulatorHost)}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing ${projectId}: ${response.status}`);
}

export async function openFirestore(
  what: string,
): Promise<{ db: Firestore; projectId: string; close(): Promise<void> }> {
  const projectId = freshProjectId(what);
  const db = new Firestore({ projectId });
  return {
    db,
    projectId,
    close: async () => {
      await db.terminate();
      await clearProject(projectId);
    },
  };
}
