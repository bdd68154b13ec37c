// The port's identity on Firebase Authentication. Every sign-in ends in `signInWithCredential`
// when a provider token comes from the device (the native plugin under Capacitor); on the web
// the provider's popup does the same inside the SDK.
import { ReplaySubject, distinctUntilChanged } from 'rxjs';
import type { Observable } from 'rxjs';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateProfile,
} from 'firebase/auth';
import type { Auth, AuthCredential, AuthProvider, UserCredential } from 'firebase/auth';
import type { Identity, SignInProvider } from 'dadura';
import { firebaseApi } from 'dadura/api';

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

export type ProviderTokenSource = (provider: SignInProvider) => Promise<ProviderToken>;
export type ProviderAvailability = (provider: SignInProvider) => Promise<boolean>;

const NAMES: Record<SignInProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

export const NOT_SIGNED_IN_TEXT = 'No has iniciado sesión.';

/** The Firebase credential for a provider's token. */
export function credentialFor(provider: SignInProvider, proof: ProviderToken): AuthCredential {
  if (provider === 'google') return GoogleAuthProvider.credential(proof.token);
  if (provider === 'facebook') return FacebookAuthProvider.credential(proof.token);
  return new OAuthProvider('apple.com').credential({
    idToken: proof.token,
    ...(proof.rawNonce ? { rawNonce: proof.rawNonce } : {}),
  });
}

function popupProvider(provider: SignInProvider): AuthProvider {
  if (provider === 'google') return new GoogleAuthProvider();
  if (provider === 'facebook') return new FacebookAuthProvider();
  const apple = new OAuthProvider('apple.com');
  apple.addScope('email');
  apple.addScope('name');
  return apple;
}

// Firebase's codes for a sign-in the user himself ended.
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

const codeOf = (error: unknown): string =>
  error !== null && typeof error === 'object' && 'code' in error ? String(error.code) : '';

export interface FirebaseIdentityOptions {
  /** The providers' own sign-in on the device (the native plugin); the SDK's popup without it. */
  readonly providerToken?: ProviderTokenSource;
  /** Whether each provider's own sign-in can be offered now (with `providerToken`). */
  readonly providerAvailable?: ProviderAvailability;
  /** The providers this project has enabled; all three by default. */
  readonly providers?: readonly SignInProvider[];
}

export class FirebaseIdentity implements Identity {
  private readonly changes = new ReplaySubject<string | null>(1);
  readonly userIdChanges: Observable<string | null> = this.changes.pipe(distinctUntilChanged());
  /** Resolves once the SDK has restored (or found missing) a stored session. */
  readonly ready: Promise<void>;
  private readonly stop: () => void;

  constructor(
    readonly auth: Auth,
    private readonly options: FirebaseIdentityOptions = {},
    /** Where the server actions answer; told of every sign-in (it makes the user's document). */
    private readonly server: { apiBaseUrl: string; fetch: typeof fetch } | null = null,
  ) {
    let settled: () => void = () => undefined;
    this.ready = new Promise((resolve) => (settled = resolve));
    this.stop = onAuthStateChanged(auth, (user) => {
      this.changes.next(user?.uid ?? null);
      settled();
    });
  }

  currentUserId(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  async getIdToken(): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) throw new Error(NOT_SIGNED_IN_TEXT);
    return user.getIdToken();
  }

  async providerAvailable(provider: SignInProvider): Promise<boolean> {
    if (!(this.options.providers ?? Object.keys(NAMES)).includes(provider)) return false;
    return this.options.providerAvailable?.(provider) ?? true;
  }

  async signIn(provider: SignInProvider): Promise<string> {
    const source = this.options.providerToken;
    if (source) {
      // The source speaks Spanish itself (cancelled, failed); its token may still be refused.
      const proof = await source(provider);
      const result = await this.guard(provider, () =>
        signInWithCredential(this.auth, credentialFor(provider, proof)),
      );
      if (proof.displayName && !result.user.displayName)
        await updateProfile(result.user, { displayName: proof.displayName }).catch(() => undefined);
      return this.signedIn(provider, result);
    }
    const result = await this.guard(provider, () =>
      signInWithPopup(this.auth, popupProvider(provider)),
    );
    return this.signedIn(provider, result);
  }

  /**
   * Tells the server of the sign-in, which makes the user's document the first time; until it
   * has, the app would find no user. A sign-in the server did not take is undone.
   */
  private async signedIn(provider: SignInProvider, result: UserCredential): Promise<string> {
    if (!this.server) return result.user.uid;
    try {
      const token = await result.user.getIdToken();
      const response = await this.server.fetch(
        `${this.server.apiBaseUrl}${firebaseApi.signedIn.name}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: '{}',
        },
      );
      if (!response.ok) throw new Error(`${firebaseApi.signedIn.name}: ${response.status}`);
    } catch (error) {
      console.error('The server did not take the sign-in', error);
      await signOut(this.auth).catch(() => undefined);
      throw new Error(`No se pudo iniciar sesión con ${NAMES[provider]}.`, { cause: error });
    }
    return result.user.uid;
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  /** Stops following the sign-in state. */
  close(): void {
    this.stop();
    this.changes.complete();
  }

  private async guard(
    provider: SignInProvider,
    run: () => Promise<UserCredential>,
  ): Promise<UserCredential> {
    try {
      return await run();
    } catch (error) {
      const code = codeOf(error);
      if (CANCELLED.has(code)) throw new Error('Inicio de sesión cancelado', { cause: error });
      if (code === 'auth/network-request-failed') throw new Error('Sin conexión', { cause: error });
      console.error(`${NAMES[provider]} sign-in failed`, error);
      throw new Error(`No se pudo iniciar sesión con ${NAMES[provider]}.`, { cause: error });
    }
  }
}
