import crypto from 'node:crypto';
import { createRemoteJWKSet, decodeProtectedHeader, errors, jwtVerify } from 'jose';
import type { JWTVerifyGetKey } from 'jose';
import type { SignInProvider } from 'dadura';
import { ServiceError } from '../errors.js';
import type { Settings } from '../settings.js';

/** Who a provider says signed in: its own stable id for the person, and the profile. */
export interface ProviderProfile {
  readonly provider: SignInProvider;
  readonly subject: string;
  readonly email: string;
  /** Whether the provider vouches for the e-mail (only then may it join an existing account). */
  readonly emailVerified: boolean;
  /** "" when the provider sends none. */
  readonly name: string;
}

const REFUSED = 'La cuenta del proveedor no pudo verificarse; vuelve a iniciar sesión.';
const UNAVAILABLE = 'El inicio de sesión con este proveedor no está disponible.';
const NO_EMAIL = 'Tu cuenta del proveedor no comparte un correo electrónico; no podemos usarla.';
// Providers sign with RSA or elliptic keys; "none" and shared-secret algorithms never pass.
const ALGORITHMS = ['RS256', 'ES256', 'PS256'];
const FETCH_TIMEOUT_MS = 10_000;
// How far ahead of our clock a provider's clock may be when it says it issued a token.
const ISSUED_AHEAD_S = 300;

const refused = () => new ServiceError('unauthenticated', REFUSED);

/** An OpenID Connect issuer: its keys come from the address its discovery document names. */
class OidcIssuer {
  private keys: Promise<{ issuer: string; keys: JWTVerifyGetKey }> | null = null;

  constructor(
    private readonly issuer: string,
    private readonly audiences: readonly string[],
    /** Other spellings of the issuer its tokens may carry. */
    private readonly aliases: readonly string[] = [],
  ) {}

  private discover(): Promise<{ issuer: string; keys: JWTVerifyGetKey }> {
    this.keys ??= (async () => {
      const response = await fetch(`${this.issuer}/.well-known/openid-configuration`, {
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`discovery answered ${response.status}`);
      const config = (await response.json()) as { issuer?: unknown; jwks_uri?: unknown };
      // The document must speak for the issuer we were given, and name its keys' address.
      if (config.issuer !== this.issuer || typeof config.jwks_uri !== 'string')
        throw new Error('discovery document of another issuer');
      return { issuer: config.issuer, keys: createRemoteJWKSet(new URL(config.jwks_uri)) };
    })().catch((error: unknown) => {
      // Try again on the next sign-in rather than keep a failure for ever.
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  /**
   * The token's claims once its signature, issuer, audience, expiry, key id and issue time pass,
   * and, when the app sent one, its nonce: the token holds the SHA-256 (hex) of the nonce sent,
   * so a token seen by someone else cannot be replayed without the nonce itself.
   */
  async verify(token: string, nonce?: string): Promise<Record<string, unknown>> {
    if (this.audiences.length === 0) throw new ServiceError('failed-precondition', UNAVAILABLE);
    // A token that names no key would be checked against whichever key fits its algorithm.
    let kid: unknown;
    try {
      kid = decodeProtectedHeader(token).kid;
    } catch {
      throw refused();
    }
    if (typeof kid !== 'string' || kid === '') throw refused();
    let discovered;
    try {
      discovered = await this.discover();
    } catch (error) {
      console.error(`OpenID discovery of ${this.issuer} failed:`, error);
      throw new ServiceError('failed-precondition', UNAVAILABLE);
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(token, discovered.keys, {
        issuer: [discovered.issuer, ...this.aliases],
        audience: [...this.audiences],
        algorithms: ALGORITHMS,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired)
        throw new ServiceError('unauthenticated', 'La sesión expiró; vuelve a iniciar sesión');
      throw refused();
    }
    // Several audiences: the party the token was issued to must be one of ours.
    if (Array.isArray(payload.aud) && payload.aud.length > 1) {
      const azp = payload['azp'];
      if (typeof azp !== 'string' || !this.audiences.includes(azp)) throw refused();
    }
    if (typeof payload.iat !== 'number' || payload.iat > Date.now() / 1000 + ISSUED_AHEAD_S)
      throw refused();
    if (nonce !== undefined) {
      const hashed = crypto.createHash('sha256').update(nonce).digest('hex');
      if (payload['nonce'] !== hashed) throw refused();
    }
    return payload;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function profileOf(provider: SignInProvider, claims: Record<string, unknown>): ProviderProfile {
  const subject = text(claims['sub']);
  const email = text(claims['email']).trim().toLowerCase();
  if (subject === '' || subject.length > 255) throw refused();
  if (email === '' || email.length > 254 || !email.includes('@'))
    throw new ServiceError('failed-precondition', NO_EMAIL);
  // Apple sends the flag as a text.
  const verified = claims['email_verified'] === true || claims['email_verified'] === 'true';
  return { provider, subject, email, emailVerified: verified, name: text(claims['name']) };
}

/** Facebook's check of a user access token: its debug endpoint, then the profile. */
async function facebookProfile(settings: Settings, token: string): Promise<ProviderProfile> {
  const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = settings;
  if (appId === '' || secret === '') throw new ServiceError('failed-precondition', UNAVAILABLE);
  const get = async (url: URL): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (error) {
      console.error('Facebook token check failed:', error);
      throw new ServiceError('failed-precondition', UNAVAILABLE);
    }
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw refused();
    return body;
  };
  const check = new URL(`${graph}/debug_token`);
  check.searchParams.set('input_token', token);
  check.searchParams.set('access_token', `${appId}|${secret}`);
  const data = (await get(check))['data'] as Record<string, unknown> | undefined;
  // A token of another app, or one that lapsed, is not a sign-in to ours.
  const expiresAt = typeof data?.['expires_at'] === 'number' ? data['expires_at'] : 0;
  if (
    data?.['is_valid'] !== true ||
    String(data['app_id']) !== appId ||
    text(data['user_id']) === '' ||
    (expiresAt !== 0 && expiresAt * 1000 <= Date.now())
  )
    throw refused();
  const me = new URL(`${graph}/me`);
  me.searchParams.set('fields', 'id,name,email');
  me.searchParams.set('access_token', token);
  const profile = await get(me);
  if (text(profile['id']) !== text(data['user_id'])) throw refused();
  // Facebook hands out only e-mails it has confirmed.
  return profileOf('facebook', {
    sub: profile['id'],
    email: profile['email'],
    email_verified: true,
    name: profile['name'],
  });
}

/** Checks a provider's token; `nonce` is the one the app asked the provider to put in it. */
export type ProviderCheck = (
  provider: SignInProvider,
  token: string,
  nonce?: string,
) => Promise<ProviderProfile>;

/** Checks a token the provider itself issued to our app, and answers whom it names. */
export function providerCheck(settings: Settings): ProviderCheck {
  // Google's older tokens name their issuer without the scheme.
  const googleAliases =
    settings.googleIssuer === 'https://accounts.google.com' ? ['accounts.google.com'] : [];
  const google = new OidcIssuer(settings.googleIssuer, settings.googleClientIds, googleAliases);
  const apple = new OidcIssuer(settings.appleIssuer, settings.appleClientIds);
  return async (provider, token, nonce) => {
    switch (provider) {
      case 'google':
        return profileOf('google', await google.verify(token, nonce));
      case 'apple':
        return profileOf('apple', await apple.verify(token, nonce));
      // An access token carries no nonce: Facebook's own check binds it to our app.
      case 'facebook':
        return facebookProfile(settings, token);
    }
  };
}
