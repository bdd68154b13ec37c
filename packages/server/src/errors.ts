import { ServiceError } from 'core';

export { ServiceError } from 'core';

export const httpStatusOf: Record<ServiceError['code'], number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
};
