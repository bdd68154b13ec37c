import crypto from 'node:crypto';
import type { SqliteTables } from '../store/tables.js';
import type { SignInProvider } from 'dadura';

export const PROVIDERS = [
  'google',
  'facebook',
  'apple',
] as const satisfies readonly SignInProvider[];

export interface Account {
  readonly uid: string;
  readonly provider: SignInProvider;
  readonly email: string;
  readonly displayName: string;
}

interface AccountRow {
  uid: string;
  provider: SignInProvider;
  email: string;
  display_name: string;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const REFRESH_TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** Uniform random text over `alphabet` (rejection sampling keeps every letter equally likely). */
export function randomText(alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte >= limit) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export const isUid = (value: string): boolean => /^[A-Za-z0-9]{28}$/.test(value);

const hashOf = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  provider: row.provider,
  email: row.email,
  displayName: row.display_name,
});

/** Local accounts and refresh tokens, in tables of their own beside the documents. */
export class Accounts {
  private readonly statements;

  constructor(private readonly db: SqliteTables) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS identity_accounts (
        uid TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        email TEXT NOT NULL,
        display_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (provider, email)
      );
      CREATE INDEX IF NOT EXISTS identity_accounts_email ON identity_accounts (email);
      CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES identity_accounts (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS identity_refresh_tokens_expiry
        ON identity_refresh_tokens (expires_at);
    `);
    // The provider's own id of the person, for accounts signed in through the provider itself.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(identity_accounts)').all();
    if (!columns.some((column) => column.name === 'subject')) {
      db.exec('ALTER TABLE identity_accounts ADD COLUMN subject TEXT');
    }
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS identity_accounts_subject
      ON identity_accounts (provider, subject) WHERE subject IS NOT NULL`);
    this.statements = {
      insert: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO identity_accounts (uid, provider, email, display_name, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (provider, email) DO NOTHING`,
      ),
      byLogin: db.prepare<[string, string], AccountRow>(
        'SELECT * FROM identity_accounts WHERE provider = ? AND email = ?',
      ),
      bySubject: db.prepare<[string, string], AccountRow & { subject: string | null }>(
        'SELECT * FROM identity_accounts WHERE provider = ? AND subject = ?',
      ),
      setSubject: db.prepare<[string, string]>(
        'UPDATE identity_accounts SET subject = ? WHERE uid = ? AND subject IS NULL',
      ),
      subjectOf: db.prepare<[string], { subject: string | null }>(
        'SELECT subject FROM identity_accounts WHERE uid = ?',
      ),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>(
        'SELECT * FROM identity_accounts WHERE email = ? ORDER BY uid',
      ),
      byProvider: db.prepare<[string], AccountRow>(
        'SELECT * FROM identity_accounts WHERE provider = ? ORDER BY display_name, email',
      ),
      addToken: db.prepare<[string, string, number]>(
        'INSERT INTO identity_refresh_tokens (hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      // Deleting and reading in one statement: two refreshes with the same token cannot both win.
      takeToken: db.prepare<[string], { uid: string; expires_at: number }>(
        'DELETE FROM identity_refresh_tokens WHERE hash = ? RETURNING uid, expires_at',
      ),
      purgeTokens: db.prepare<[number]>(
        'DELETE FROM identity_refresh_tokens WHERE expires_at <= ?',
      ),
    };
  }

  /**
   * The account of this login, created on first use; its name is kept from then on. A new
   * account takes `preferredUid` when it is free (the demo's people keep the same ids for the
   * same seed), a random one otherwise.
   */
  findOrCreate(
    provider: SignInProvider,
    email: string,
    displayName: string,
    preferredUid?: string,
  ): Account {
    const existing = this.statements.byLogin.get(provider, email);
    if (existing) return toAccount(existing);
    let wanted = preferredUid !== undefined && isUid(preferredUid) ? preferredUid : undefined;
    for (;;) {
      const uid = wanted ?? randomText(UID_ALPHABET, UID_LENGTH);
      wanted = undefined;
      if (this.statements.byUid.get(uid)) continue;
      this.statements.insert.run(uid, provider, email, displayName, Date.now());
      const row = this.statements.byLogin.get(provider, email);
      if (row) return toAccount(row);
    }
  }

  /**
   * The account of the person a provider vouched for, by the provider's own id. The first
   * time, an account of the same e-mail is taken over only when the provider confirmed that
   * e-mail and no other person of the provider holds it; answers null when it is held.
   */
  findOrCreateBySubject(
    provider: SignInProvider,
    subject: string,
    email: string,
    emailVerified: boolean,
    displayName: string,
  ): Account | null {
    return this.db.transaction((): Account | null => {
      const known = this.statements.bySubject.get(provider, subject);
      if (known) return toAccount(known);
      const sameEmail = this.statements.byLogin.get(provider, email);
      if (sameEmail) {
        if (!emailVerified) return null;
        if (this.statements.subjectOf.get(sameEmail.uid)?.subject != null) return null;
        this.statements.setSubject.run(subject, sameEmail.uid);
        return toAccount(sameEmail);
      }
      const account = this.findOrCreate(provider, email, displayName);
      this.statements.setSubject.run(subject, account.uid);
      return account;
    })();
  }

  byUid(uid: string): Account | null {
    const row = this.statements.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account[] {
    return this.statements.byEmail.all(email).map(toAccount);
  }

  byProvider(provider: SignInProvider): Account[] {
    return this.statements.byProvider.all(provider).map(toAccount);
  }

  /** A new refresh token; only its hash is kept. */
  issueRefreshToken(uid: string, now = Date.now()): string {
    this.statements.purgeTokens.run(now);
    const token = crypto.randomBytes(32).toString('base64url');
    this.statements.addToken.run(hashOf(token), uid, now + REFRESH_TOKEN_LIFETIME_MS);
    return token;
  }

  /** Spends a refresh token: answers its account, or null when unknown, used or expired. */
  takeRefreshToken(token: string, now = Date.now()): Account | null {
    const row = this.statements.takeToken.get(hashOf(token));
    if (!row || row.expires_at <= now) return null;
    return this.byUid(row.uid);
  }

  revokeRefreshToken(token: string): void {
    this.statements.takeToken.get(hashOf(token));
  }
}
