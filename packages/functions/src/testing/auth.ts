// Sign-ins on the Auth emulator, as a provider's credential would make them: the emulator takes
// the provider's ID token as plain JSON, so no provider is reached.
import type { SignInProvider } from 'dadura';

export const PROVIDER_IDS: Record<SignInProvider, string> = {
  google: 'google.com',
  facebook: 'facebook.com',
  apple: 'apple.com',
};

export interface EmulatorUser {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
}

/** Signs a person in with a provider's credential; the same `sub` signs the same user in again. */
export async function signInWithProvider(
  authHost: string,
  provider: SignInProvider,
  person: { sub: string; email: string; name: string },
): Promise<EmulatorUser> {
  const claims = { sub: person.sub, email: person.email, name: person.name, email_verified: true };
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        returnSecureToken: true,
        postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=${PROVIDER_IDS[provider]}`,
      }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`Auth emulator sign-in failed: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email: person.email };
}
