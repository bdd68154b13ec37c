/** A refusal with the code a client can act on; its message is safe to show. */
export class ServiceError extends Error {
  constructor(
    readonly code:
      | 'invalid-argument'
      | 'permission-denied'
      | 'unauthenticated'
      | 'not-found'
      | 'failed-precondition'
      | 'resource-exhausted'
      // Not ready yet (a ranking still being built): the same request answers shortly.
      | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The HTTP status of each refusal, the same from the embedded server and from Cloud Functions. */
export const httpStatusOf: Record<ServiceError['code'], number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
  unavailable: 503,
};

/** What a caller reads when the request itself cannot be read: the same on every backend. */
export const UNREADABLE_REQUEST_TEXTS = {
  notJson: 'El cuerpo de la solicitud no es JSON válido.',
  notJsonType: 'La solicitud debe enviarse como JSON (application/json).',
  tooLarge: 'La solicitud es demasiado grande.',
} as const;

/** What a caller over a request limit reads, with `Retry-After`: the same on every backend. */
export const TOO_MANY = 'Demasiadas solicitudes. Espera un momento y vuelve a intentarlo.';

/** The request limits' defaults, the same on every backend: calls per window of RATE_WINDOW_MS. */
export const REQUEST_LIMIT_DEFAULTS = {
  rateWindowMs: 60_000,
  actionLimitPerClient: 600,
  actionLimitPerAccount: 120,
} as const;
