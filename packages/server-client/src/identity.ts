import { ReplaySubject, distinctUntilChanged } from 'rxjs';
import type { Observable } from 'rxjs';
import type { Identity, SignInProvider } from 'dadura';
import type { KeyValueStorage } from './storage.js';

export interface Session {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

/**
 * A provider's own proof of a sign-in, got on the device: Google's or Apple's ID token, or a
 * Facebook access token; Apple tells the name only at the first sign-in, beside its token.
 */
export interface ProviderToken {
  readonly token: string;
  readonly displayName?: string;
  /** The nonce whose SHA-256 the provider was asked to put in its ID token, when one was. */
  readonly rawNonce?: string;
}

/** Asks the provider's own sign-in (a native plugin, the provider's web script) for a token. */
export type ProviderTokenSource = (provider: SignInProvider) => Promise<ProviderToken>;

/** Whether the provider's own sign-in is set up and supported on this device. */
export type ProviderAvailability = (provider: SignInProvider) => Promise<boolean>;

const REFRESH_KEY = 'brisko.refreshToken';
const UID_KEY = 'brisko.uid';
// Waits between attempts to resume a session while the server cannot be reached.
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

/** The server turned the credentials down (revoked, expired, unknown): the session is over. */
export class SessionRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRefused';
  }
}
// Refresh this long before the hour is up, so a request never carries an expired token.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/**
 * How long an ID token lives, in milliseconds (0 when unreadable). Its expiry is judged from
 * when it arrived, not by comparing the server's stamps with this device's clock, which may be
 * wrong or, in a demo, set elsewhere.
 */
export function lifetimeOf(idToken: string): number {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as {
      exp?: number;
      iat?: number;
    };
    const seconds = (json.exp ?? 0) - (json.iat ?? 0);
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  } catch {
    return 0;
  }
}

export class ServerIdentity implements Identity {
  private session: Session | null = null;
  private expiresAt = 0;
  private refreshing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new ReplaySubject<string | null>(1);
  readonly userIdChanges: Observable<string | null> = this.changes.pipe(distinctUntilChanged());
  /** Told of every new ID token (or null on sign-out), e.g. to re-authenticate the socket. */
  onToken: (idToken: string | null) => void = () => undefined;
  readonly ready: Promise<void>;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly storage: KeyValueStorage,
    private readonly openPopup: ((url: string) => Window | null) | null,
    /** When given, sign-in goes through the providers themselves instead of the chooser. */
    private readonly providerToken: ProviderTokenSource | null = null,
    /** Asked before a provider's own sign-in; without it every provider counts as available. */
    private readonly availability: ProviderAvailability | null = null,
  ) {
    const stored = storage.getItem(REFRESH_KEY);
    this.ready = stored ? this.resume(stored, RETRY_FIRST_MS) : Promise.resolve(this.adopt(null));
  }

  /**
   * Resumes the stored session. Only the server's refusal ends it: while the server cannot be
   * reached, the user stays signed in (without a token) and the refresh is tried again.
   */
  private async resume(refreshToken: string, retryMs: number): Promise<void> {
    try {
      await this.refresh(refreshToken);
    } catch (error) {
      if (error instanceof SessionRefused) {
        this.adopt(null);
        return;
      }
      this.holdOffline(refreshToken, retryMs);
    }
  }

  private holdOffline(refreshToken: string, retryMs: number): void {
    const uid = this.storage.getItem(UID_KEY);
    this.session = uid ? { uid, idToken: '', refreshToken } : null;
    this.expiresAt = 0;
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => void this.resume(refreshToken, Math.min(retryMs * 2, RETRY_MAX_MS)),
      retryMs,
    );
    this.changes.next(this.session?.uid ?? null);
  }

  currentUserId(): string | null {
    return this.session?.uid ?? null;
  }

  currentToken(): string | null {
    return this.session && Date.now() < this.expiresAt ? this.session.idToken : null;
  }

  private adopt(session: Session | null): void {
    this.session = session;
    clearTimeout(this.timer);
    if (session) {
      this.storage.setItem(REFRESH_KEY, session.refreshToken);
      this.storage.setItem(UID_KEY, session.uid);
      this.expiresAt = Date.now() + lifetimeOf(session.idToken);
      const wait = Math.max(1000, this.expiresAt - Date.now() - REFRESH_MARGIN_MS);
      this.timer = setTimeout(() => void this.getIdToken(true).catch(() => undefined), wait);
    } else {
      this.storage.removeItem(REFRESH_KEY);
      this.storage.removeItem(UID_KEY);
      this.expiresAt = 0;
    }
    this.onToken(session?.idToken ?? null);
    this.changes.next(session?.uid ?? null);
  }

  private async post(path: string, body: unknown): Promise<Session> {
    const response = await this.fetchFn(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await response.json().catch(() => ({}))) as Partial<Session> & { error?: string };
    if ([400, 401, 403].includes(response.status)) {
      throw new SessionRefused(json.error ?? 'Sesión rechazada');
    }
    if (!response.ok || !json.uid || !json.idToken || !json.refreshToken) {
      throw new Error(json.error ?? `No se pudo iniciar sesión (${response.status}).`);
    }
    return { uid: json.uid, idToken: json.idToken, refreshToken: json.refreshToken };
  }

  private async refresh(refreshToken: string): Promise<void> {
    this.adopt(await this.post('/identity/token', { refreshToken }));
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    if (!this.session) throw new Error('No has iniciado sesión.');
    if (forceRefresh || Date.now() > this.expiresAt - REFRESH_MARGIN_MS) {
      const refreshToken = this.session.refreshToken;
      this.refreshing ??= this.refresh(refreshToken)
        .catch((error: unknown) => {
          // A refused refresh token ends the session; a network failure keeps it for later.
          if (error instanceof SessionRefused) this.adopt(null);
          throw error;
        })
        .finally(() => (this.refreshing = null));
      await this.refreshing;
    }
    if (!this.session) throw new Error('No has iniciado sesión.');
    return this.session.idToken;
  }

  /** Signs in without the chooser; the server accepts it only when direct sign-in is on. */
  async signInDirectly(
    provider: SignInProvider,
    email: string,
    displayName: string,
  ): Promise<string> {
    const session = await this.post('/identity/signin', { provider, email, displayName });
    this.adopt(session);
    return session.uid;
  }

  /** Exchanges a provider's own token for a session of the server. */
  async signInWithProviderToken(provider: SignInProvider, proof: ProviderToken): Promise<string> {
    const session = await this.post('/identity/provider', {
      provider,
      token: proof.token,
      ...(proof.displayName ? { displayName: proof.displayName } : {}),
      ...(proof.rawNonce ? { nonce: proof.rawNonce } : {}),
    });
    this.adopt(session);
    return session.uid;
  }

  /**
   * Signs in through the provider's own sign-in when the app was built for it, else through the
   * server's account chooser (the demo's stand-in) in a popup.
   */
  async signIn(provider: SignInProvider): Promise<string> {
    if (this.providerToken) {
      return this.signInWithProviderToken(provider, await this.providerToken(provider));
    }
    return this.signInWithChooser(provider);
  }

  /** The account chooser offers every provider; the providers' own sign-in asks the device. */
  async providerAvailable(provider: SignInProvider): Promise<boolean> {
    if (!this.providerToken || !this.availability) return true;
    return this.availability(provider);
  }

  /** Opens the account chooser in a popup and waits for the account it hands back. */
  private signInWithChooser(provider: SignInProvider): Promise<string> {
    const open = this.openPopup;
    if (!open || typeof window === 'undefined') {
      return Promise.reject(new Error('Para iniciar sesión hace falta una ventana del navegador.'));
    }
    const origin = new URL(this.baseUrl).origin;
    const url = `${this.baseUrl}/identity/chooser?provider=${encodeURIComponent(provider)}&origin=${encodeURIComponent(window.location.origin)}`;
    return new Promise<string>((resolve, reject) => {
      const popup = open(url);
      if (!popup) {
        reject(new Error('No se pudo abrir la ventana de inicio de sesión'));
        return;
      }
      const done = (): void => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
      };
      const onMessage = (event: MessageEvent<unknown>): void => {
        if (event.origin !== origin || event.source !== popup) return;
        const data = event.data as Partial<Session> & { type?: string; error?: string };
        if (data?.type !== 'brisko-signin') return;
        done();
        if (data.uid && data.idToken && data.refreshToken) {
          this.adopt({ uid: data.uid, idToken: data.idToken, refreshToken: data.refreshToken });
          resolve(data.uid);
        } else {
          reject(
            new Error(
              data.error === 'cancelled' ? 'Inicio de sesión cancelado' : (data.error ?? 'Error'),
            ),
          );
        }
      };
      window.addEventListener('message', onMessage);
      // A popup closed by hand sends nothing.
      // Its last message may still be on the way when it closes, so wait a moment.
      const watch = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(watch);
        setTimeout(() => {
          window.removeEventListener('message', onMessage);
          reject(new Error('Inicio de sesión cancelado'));
        }, 1000);
      }, 500);
    });
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.adopt(null);
    if (session) {
      await this.fetchFn(`${this.baseUrl}/identity/signout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      }).catch(() => undefined);
    }
  }

  close(): void {
    clearTimeout(this.timer);
  }
}
