import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, calculateJwkThumbprint, errors, exportJWK, jwtVerify } from 'jose';
import { ServiceError } from '../errors.js';
import type { Settings } from '../settings.js';
import { PROVIDERS, isUid } from './accounts.js';
import type { Account } from './accounts.js';
import type { VerifiedUser } from './types.js';

export const KEY_FILE = 'identity-signing-key.pem';
const ID_TOKEN_SECONDS = 3600;

export interface SigningKey {
  readonly privateKey: crypto.KeyObject;
  readonly publicKey: crypto.KeyObject;
  readonly kid: string;
}

function parseKey(pem: string, source: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(pem);
  } catch {
    throw new Error(`${source} is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error(`${source} must be an EC P-256 key for ES256`);
  return key;
}

/** The ES256 key from the setting, else the one kept in the data folder (made on first start). */
export async function loadSigningKey(settings: Settings): Promise<SigningKey> {
  let privateKey: crypto.KeyObject;
  if (settings.signingKey.trim() !== '') {
    // Environment variables often carry the PEM with "\n" escapes.
    privateKey = parseKey(settings.signingKey.replace(/\\n/g, '\n'), 'SIGNING_KEY');
  } else {
    const file = path.join(settings.dataDir, KEY_FILE);
    fs.mkdirSync(settings.dataDir, { recursive: true });
    try {
      const generated = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
      // "wx": a second process starting at the same moment keeps the first one's key.
      fs.writeFileSync(file, generated.export({ type: 'pkcs8', format: 'pem' }), {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    privateKey = parseKey(fs.readFileSync(file, 'utf8'), file);
  }
  const publicKey = crypto.createPublicKey(privateKey);
  const kid = await calculateJwkThumbprint(await exportJWK(publicKey));
  return { privateKey, publicKey, kid };
}

export interface VerifyingKey {
  readonly publicKey: crypto.KeyObject;
  readonly kid: string;
}

/** Earlier signing keys (public or private PEM), kept for verifying during a rotation. */
export async function loadPreviousKeys(settings: Settings): Promise<VerifyingKey[]> {
  return Promise.all(
    settings.previousSigningKeys.map(async (text, index) => {
      const pem = text.replace(/\\n/g, '\n');
      let publicKey: crypto.KeyObject;
      try {
        publicKey = crypto.createPublicKey(pem);
      } catch {
        throw new Error(`PREVIOUS_SIGNING_KEYS entry ${index + 1} is not a PEM key`);
      }
      if (
        publicKey.asymmetricKeyType !== 'ec' ||
        publicKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1'
      )
        throw new Error(`PREVIOUS_SIGNING_KEYS entry ${index + 1} must be an EC P-256 key`);
      return { publicKey, kid: await calculateJwkThumbprint(await exportJWK(publicKey)) };
    }),
  );
}

export class TokenSigner {
  /** The keys a token may name by its "kid": the current one and those of a rotation. */
  private readonly keys: ReadonlyMap<string, crypto.KeyObject>;

  constructor(
    private readonly key: SigningKey,
    private readonly settings: Settings,
    previous: readonly VerifyingKey[] = [],
  ) {
    this.keys = new Map([
      ...previous.map((entry) => [entry.kid, entry.publicKey] as const),
      [key.kid, key.publicKey],
    ]);
  }

  sign(account: Account): Promise<string> {
    return new SignJWT({ email: account.email, provider: account.provider })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: this.key.kid })
      .setSubject(account.uid)
      .setIssuer(this.settings.tokenIssuer)
      .setAudience(this.settings.tokenAudience)
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(this.key.privateKey);
  }

  async verify(token: string): Promise<VerifiedUser> {
    let payload;
    try {
      // A token without a "kid", or naming a key we do not hold, is refused even when the
      // current key would check its signature.
      const keyOf = (header: { kid?: string }) => {
        const found = header.kid === undefined ? undefined : this.keys.get(header.kid);
        if (!found) throw new errors.JWKSNoMatchingKey();
        return found;
      };
      ({ payload } = await jwtVerify(token, keyOf, {
        algorithms: ['ES256'],
        issuer: this.settings.tokenIssuer,
        audience: this.settings.tokenAudience,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired)
        throw new ServiceError('unauthenticated', 'La sesión expiró; vuelve a iniciar sesión');
      throw new ServiceError('unauthenticated', 'Token de identidad inválido');
    }
    const { sub, email, provider, exp } = payload;
    const known = PROVIDERS.find((p) => p === provider);
    if (!sub || !isUid(sub) || typeof email !== 'string' || !known || exp === undefined)
      throw new ServiceError('unauthenticated', 'Token de identidad inválido');
    return { uid: sub, email, provider: known, expiresAt: exp * 1000 };
  }
}
