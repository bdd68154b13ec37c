import type { FastifyRequest } from 'fastify';
import { ServiceError } from './errors.js';
import type { IdentityService, VerifiedUser } from './identity/types.js';

// The limits and the route both ask for a request's caller: its token is verified once.
const callers = new WeakMap<FastifyRequest, Promise<VerifiedUser | null>>();

/** The caller of a request with "Authorization: Bearer <ID token>", or null without one. */
export function callerOf(
  request: FastifyRequest,
  identity: IdentityService,
): Promise<VerifiedUser | null> {
  let caller = callers.get(request);
  if (caller === undefined) {
    caller = verifyCaller(request, identity);
    callers.set(request, caller);
  }
  return caller;
}

async function verifyCaller(
  request: FastifyRequest,
  identity: IdentityService,
): Promise<VerifiedUser | null> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new ServiceError('unauthenticated', 'Encabezado de autorización inválido');
  return identity.verifyIdToken(match[1]);
}

export async function requireCaller(
  request: FastifyRequest,
  identity: IdentityService,
): Promise<VerifiedUser> {
  const caller = await callerOf(request, identity);
  if (!caller) throw new ServiceError('unauthenticated', 'Inicia sesión para continuar');
  return caller;
}
