// The server's present as this device best knows it. Deadlines (kick-offs, pick locks) are the
// server's to judge; a phone whose clock is off would offer picks the server then refuses.

let offsetMs = 0;

/** The server's present: this device's clock, corrected by what the server last told. */
export function serverNow(): Date {
  return new Date(Date.now() + offsetMs);
}

/**
 * Learns the server's time from an answer: `serverMs` as the server read its clock, `sentAt`
 * and `receivedAt` this device's clock around the round trip (the server read it halfway).
 */
export function learnServerTime(serverMs: number, sentAt: number, receivedAt: number): void {
  if (!Number.isFinite(serverMs) || receivedAt < sentAt) return;
  offsetMs = serverMs - (sentAt + receivedAt) / 2;
}
