import { describe, expect, it } from 'vitest';
import { MissingDocumentError, NoUserError, ReadError, ServerRefusal } from 'dadura';
import { RemoteError, UpdateRequiredError } from 'server-client';
import { NO_CONNECTION_TEXT, UNEXPECTED_TEXT, errorText } from './error-text.js';

/** What the Firebase SDK throws: its own class, named so, with Firestore's code names. */
function firebaseError(code: string, message: string): Error {
  class FirebaseError extends Error {
    constructor(readonly code: string) {
      super(message);
      this.name = 'FirebaseError';
    }
  }
  return new FirebaseError(code);
}

describe('errorText', () => {
  it.each([
    [
      'a refusal: the server’s text',
      new ServerRefusal('El grupo está cerrado.'),
      'El grupo está cerrado.',
    ],
    ['no user', new NoUserError(), 'Usuario no loggueado'],
    ['an app too old', new UpdateRequiredError(), new UpdateRequiredError().message],
    ['Chrome offline', new TypeError('Failed to fetch'), NO_CONNECTION_TEXT],
    ['Safari offline', new TypeError('Load failed'), NO_CONNECTION_TEXT],
    [
      'Firefox offline',
      new TypeError('NetworkError when attempting to fetch resource.'),
      NO_CONNECTION_TEXT,
    ],
    [
      'a socket closed under a request',
      new RemoteError('cancelled', 'Connection closed'),
      NO_CONNECTION_TEXT,
    ],
    [
      'a backend out of reach',
      new RemoteError('unavailable', 'Service unavailable'),
      NO_CONNECTION_TEXT,
    ],
    [
      'a read the rules refuse',
      new RemoteError('permission-denied', 'permission-denied: the caller may not read groups/g1'),
      'No tienes permiso para hacer esto.',
    ],
    ['another database failure', new RemoteError('internal', 'Internal error'), UNEXPECTED_TEXT],
    [
      'Firestore offline',
      firebaseError('unavailable', 'Failed to get document because the client is offline.'),
      NO_CONNECTION_TEXT,
    ],
    [
      'a read Firestore’s rules refuse',
      firebaseError('permission-denied', 'Missing or insufficient permissions.'),
      'No tienes permiso para hacer esto.',
    ],
    ['another Firebase failure', firebaseError('auth/internal-error', 'internal'), UNEXPECTED_TEXT],
    ['a missing document', new MissingDocumentError('groups/g1'), 'No se encontró lo que buscas.'],
    ['the app’s own text', new Error('Inicio de sesión cancelado'), 'Inicio de sesión cancelado'],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), UNEXPECTED_TEXT],
    ['an answer that is not JSON', new SyntaxError('Unexpected token < in JSON'), UNEXPECTED_TEXT],
    ['a record that cannot be read', new ReadError('matches', 'not a map'), UNEXPECTED_TEXT],
    ['a text thrown as such', 'Código no válido', 'Código no válido'],
    ['something else thrown', { status: 500 }, UNEXPECTED_TEXT],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
