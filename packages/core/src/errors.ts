/** A refusal with the code a client can act on; its message is safe to show. */
export class ServiceError extends Error {
  constructor(
    readonly code:
      | 'invalid-argument'
      | 'permission-denied'
      | 'unauthenticated'
      | 'not-found'
      | 'failed-precondition'
      | 'resource-exhausted',
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
