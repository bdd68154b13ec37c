// Sign-in through the providers themselves, chosen by build settings: the native sign-in plugin
// on a phone, and on the web the same plugin, which loads each provider's own script. Without
// `VITE_SIGNIN=providers` the app uses the server's account chooser (the demo's stand-in).
import { Capacitor } from '@capacitor/core';
import type { SignInProvider } from 'dadura';
import type { ConnectOptions, ProviderToken } from 'server-client';

interface ProviderSettings {
  readonly googleWebClientId: string;
  readonly googleIosClientId: string;
  readonly facebookAppId: string;
  readonly appleClientId: string;
  readonly appleRedirectUrl: string;
}

const env = (name: string): string => (import.meta.env[name] as string | undefined) ?? '';

const NAMES: Record<SignInProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

/** Whether the app was built to sign in through the providers rather than the chooser. */
export const providerSignIn = env('VITE_SIGNIN') === 'providers';

function settings(): ProviderSettings {
  return {
    googleWebClientId: env('VITE_GOOGLE_CLIENT_ID'),
    googleIosClientId: env('VITE_GOOGLE_IOS_CLIENT_ID'),
    facebookAppId: env('VITE_FACEBOOK_APP_ID'),
    appleClientId: env('VITE_APPLE_CLIENT_ID'),
    appleRedirectUrl: env('VITE_APPLE_REDIRECT_URL') || window.location.origin,
  };
}

const isCancel = (error: unknown): boolean =>
  /cancel/i.test(error instanceof Error ? error.message : String(error));

/** Whether the provider's client is set up in this build. */
const configured = (s: ProviderSettings, provider: SignInProvider): boolean =>
  provider === 'google'
    ? Boolean(s.googleWebClientId || s.googleIosClientId)
    : provider === 'facebook'
      ? Boolean(s.facebookAppId)
      : Boolean(s.appleClientId);

/** The providers' own sign-in for `connectServer`; nothing (the chooser) without it. */
export function providerSignInOptions(): Pick<
  ConnectOptions,
  'providerToken' | 'providerAvailable'
> {
  return providerSignIn ? providersThemselves() : {};
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Each provider's token from the sign-in plugin (native on a phone, the provider's script on the web). */
export function providersThemselves(): Required<
  Pick<ConnectOptions, 'providerToken' | 'providerAvailable'>
> {
  const s = settings();
  let ready: Promise<typeof import('@capgo/capacitor-social-login').SocialLogin> | null = null;
  const plugin = () => {
    // Loaded on the first sign-in only: the first screen does not pay for it.
    ready ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({
        ...(s.googleWebClientId || s.googleIosClientId
          ? {
              google: {
                ...(s.googleWebClientId ? { webClientId: s.googleWebClientId } : {}),
                ...(s.googleIosClientId ? { iOSClientId: s.googleIosClientId } : {}),
                mode: 'online' as const,
              },
            }
          : {}),
        ...(s.facebookAppId ? { facebook: { appId: s.facebookAppId } } : {}),
        ...(s.appleClientId
          ? { apple: { clientId: s.appleClientId, redirectUrl: s.appleRedirectUrl } }
          : {}),
      });
      return SocialLogin;
    });
    ready.catch(() => (ready = null));
    return ready;
  };

  // On a phone the native plugin has the last word: it refuses to start a provider whose native
  // part is missing. On the web each provider's script is loaded when signing in.
  const providerAvailable = async (provider: SignInProvider): Promise<boolean> => {
    if (!configured(s, provider)) return false;
    if (!Capacitor.isNativePlatform()) return true;
    if (!Capacitor.isPluginAvailable('SocialLogin')) return false;
    return plugin().then(
      () => true,
      () => false,
    );
  };

  const providerToken = async (provider: SignInProvider): Promise<ProviderToken> => {
    let proof: ProviderToken | null = null;
    try {
      const login = await plugin();
      // The ID token carries the nonce's hash; the server is sent the nonce itself, so a token
      // seen on its way cannot be replayed by whoever saw it.
      const rawNonce = randomNonce();
      const nonce = await sha256Hex(rawNonce);
      if (provider === 'google') {
        const { result } = await login.login({
          provider: 'google',
          options: { scopes: ['email', 'profile'], nonce },
        });
        if (result.responseType === 'online' && result.idToken)
          proof = { token: result.idToken, rawNonce };
      } else if (provider === 'facebook') {
        const { result } = await login.login({
          provider: 'facebook',
          options: { permissions: ['email', 'public_profile'] },
        });
        if (result.accessToken?.token) proof = { token: result.accessToken.token };
      } else {
        const { result } = await login.login({
          provider: 'apple',
          options: { scopes: ['email', 'name'], nonce },
        });
        const name = [result.profile.givenName, result.profile.familyName]
          .filter(Boolean)
          .join(' ');
        if (result.idToken)
          proof = { token: result.idToken, rawNonce, ...(name ? { displayName: name } : {}) };
      }
    } catch (error) {
      if (isCancel(error)) throw new Error('Inicio de sesión cancelado', { cause: error });
      console.error(`${NAMES[provider]} sign-in failed`, error);
      throw new Error(`No se pudo iniciar sesión con ${NAMES[provider]}.`, { cause: error });
    }
    if (!proof) throw new Error(`No se pudo iniciar sesión con ${NAMES[provider]}.`);
    return proof;
  };
  return { providerToken, providerAvailable };
}
