import { NO_CONNECTION_TEXT, errorText } from '../kit/error-text.js';
import { warningMessage } from '../kit/reusable.js';

// Refused at once rather than kept for later: a pick races the kick-off, and one sent when the
// phone finds its network again could arrive too late, or change a pick the fan has since
// rethought, while he believes it was saved.
export const PICK_OFFLINE_TEXT =
  'Tu pronóstico no se guardó. Vuelve a elegirlo cuando regrese la conexión.';

/** Tells a fan that his pick was not saved: offline in plain words, else the reason. */
export function pickNotSaved(error: unknown): void {
  const text = errorText(error);
  if (text === NO_CONNECTION_TEXT) warningMessage(NO_CONNECTION_TEXT, PICK_OFFLINE_TEXT);
  else warningMessage('Error', text);
}

/** A pick tapped while the connection is down: refused before anything is sent. */
export const refuseOfflinePick = (): void => warningMessage(NO_CONNECTION_TEXT, PICK_OFFLINE_TEXT);
