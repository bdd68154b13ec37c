import { MissingDocumentError, NoUserError, ServerRefusal } from 'dadura';
import { RemoteError, UpdateRequiredError } from 'server-client';

export const NO_CONNECTION_TEXT = 'Sin conexión';
export const UNEXPECTED_TEXT = 'Ocurrió un error inesperado. Inténtalo de nuevo.';

// What each browser's fetch says when the network is gone ("Failed to fetch", "Load failed",
// "NetworkError when attempting to fetch resource.", Node's "fetch failed").
const FETCH_FAILURE = /fetch|load failed|network/i;

/**
 * The database's code of a failure: the server's, or the Firebase SDK's own (Firestore's codes are
 * the same names; its errors are not of a class this build may import).
 */
function databaseCode(error: Error): string | null {
  if (error instanceof RemoteError) return error.code;
  if (error.name === 'FirebaseError' && 'code' in error && typeof error.code === 'string')
    return error.code;
  return null;
}

function isNetworkFailure(error: Error): boolean {
  if (error instanceof TypeError) return FETCH_FAILURE.test(error.message);
  // A socket closed under a request, or a backend that says it cannot be reached.
  const code = databaseCode(error);
  return code === 'cancelled' || code === 'unavailable';
}

/**
 * The Spanish text a banner shows for a failure: the server's own text for a refusal, "Sin
 * conexión" for a network failure, the app's own texts unchanged, and never the English message
 * of a platform error.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!(error instanceof Error)) return UNEXPECTED_TEXT;
  if (error instanceof ServerRefusal || error instanceof NoUserError) return error.message;
  if (error instanceof UpdateRequiredError) return error.message;
  if (isNetworkFailure(error)) return NO_CONNECTION_TEXT;
  const code = databaseCode(error);
  if (code !== null) {
    return code === 'permission-denied' ? 'No tienes permiso para hacer esto.' : UNEXPECTED_TEXT;
  }
  if (error instanceof MissingDocumentError) return 'No se encontró lo que buscas.';
  // Plain errors carry the app's own texts (sign-in, fantasy rules); named ones come from the
  // platform or from a bug, in English.
  return error.constructor === Error ? error.message : UNEXPECTED_TEXT;
}

/** The failure as it was raised, for the error log, where its own words help more. */
export const loggedErrorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
