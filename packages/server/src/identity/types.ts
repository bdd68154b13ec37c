import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInProvider } from 'dadura';

/** A hook run before a route's handler, such as the request limits; it may answer in its place. */
export type RouteGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface VerifiedUser {
  readonly uid: string;
  readonly email: string;
  readonly provider: SignInProvider;
  /** When the ID token expires, in milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** What a sign-in or a refresh answers. */
export interface Session {
  readonly uid: string;
  /** ES256 JWT of one hour. */
  readonly idToken: string;
  /** Opaque; spent by its first refresh. */
  readonly refreshToken: string;
}

export interface SignInInput {
  readonly provider: SignInProvider;
  readonly email: string;
  readonly displayName: string;
}

export interface IdentityService {
  /** Checks signature, algorithm, issuer, audience and expiry; fails with a ServiceError "unauthenticated". */
  verifyIdToken(token: string): Promise<VerifiedUser>;
  /** Adds the /identity routes; `limit` guards every sign-in route. */
  register(app: FastifyInstance, limit?: RouteGuard): Promise<void>;
  /** Sets the role ("roll") of every account with this e-mail; answers how many were changed. */
  grantRole(email: string, role: string): Promise<number>;
}

/** The embedded service, which also signs in on behalf of server code (demo users, tests). */
export interface LocalIdentityService extends IdentityService {
  /** Signs in to the account of this provider and e-mail, creating both at first. */
  signIn(input: SignInInput): Promise<Session>;
}
