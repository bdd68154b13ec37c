// What the `functions` suites share: the emulators' addresses and a firebase-admin Firestore on
// the emulators' project, which is the one the functions write to.
import { Firestore } from 'firebase-admin/firestore';
import { inject } from 'vitest';

export const emulators = inject('firebaseEmulators');
if (emulators) {
  process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestore;
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulators.auth;
}

/** The functions' Firestore, seen from the tests. */
export const openAdminFirestore = (): Firestore =>
  new Firestore({ projectId: emulators?.projectId ?? 'none' });

/** Calls an action as the server client would: POST with a JSON body, or GET with a query. */
export async function callApi(
  name: string,
  options: { token?: string | undefined; body?: unknown; query?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  if (!emulators) throw new Error('No emulators');
  const headers: Record<string, string> = {};
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  const get = options.query !== undefined;
  if (!get) headers['content-type'] = 'application/json';
  const url = `${emulators.apiBase}/${name}${get ? `?${new URLSearchParams(options.query).toString()}` : ''}`;
  const response = await fetch(url, {
    method: get ? 'GET' : 'POST',
    headers,
    ...(get ? {} : { body: JSON.stringify(options.body ?? {}) }),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}
