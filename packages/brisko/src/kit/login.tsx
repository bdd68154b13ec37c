import { useState } from 'react';
import type { ReactNode } from 'react';
import { AuthService } from 'dadura';
import { Constants } from './constants.js';
import { errorText } from './error-text.js';
import { isIos } from './platform.js';
import { useUser, useUserKnown } from './live-values.js';
import {
  CenteredProgressIndicator,
  HaloImage,
  ProgressIndicator,
  launchURL,
  warningMessage,
} from './reusable.js';
import { openSheet } from './sheet.js';

type Provider = 'google' | 'facebook' | 'apple';

function signIn(provider: Provider): Promise<unknown> {
  const auth = new AuthService();
  if (provider === 'google') return auth.googleSignOn();
  if (provider === 'facebook') return auth.signInWithFacebook();
  return auth.appleSignIn();
}

/** The sign-in sheet's content. */
export function Login({ close }: { close: () => void }) {
  const [signingIn, setSigningIn] = useState(false);
  const tap = (provider: Provider) => {
    setSigningIn(true);
    signIn(provider).then(
      () => {
        setSigningIn(false);
        close();
      },
      (error: unknown) => {
        setSigningIn(false);
        warningMessage('Error', errorText(error));
      },
    );
  };
  return (
    <div className="login">
      <h2 className="title">Iniciar Sesión</h2>
      <p className="subtitle">Ingresa fácilmente con</p>
      {signingIn ? (
        <ProgressIndicator />
      ) : (
        <>
          <div className="login-buttons">
            <button type="button" aria-label="Google" onClick={() => tap('google')}>
              <HaloImage image="assets/google.png" size={50} local />
            </button>
            <button type="button" aria-label="Facebook" onClick={() => tap('facebook')}>
              <HaloImage image="assets/facebook.jpg" size={50} local />
            </button>
            {isIos ? (
              <button type="button" aria-label="Apple" onClick={() => tap('apple')}>
                <HaloImage image="assets/appleWhiteM.png" size={50} local />
              </button>
            ) : null}
          </div>
          <button
            type="button"
            className="link"
            onClick={() => void launchURL(Constants.privacyUrl).catch(() => undefined)}
          >
            Aviso de privacidad
          </button>
        </>
      )}
    </div>
  );
}

/** Shows the sign-in sheet; a given view (such as the chosen team) stands above it. */
Login.open = (view?: ReactNode): void => {
  openSheet(
    (close) => (
      <>
        {view}
        <Login close={close} />
      </>
    ),
    { height: 0.5, label: 'Iniciar Sesión' },
  );
};

/** A page's state for a signed-out visitor: why to sign in, and the button that does. */
export function SignInInvitation({ text }: { text: string }) {
  return (
    <div className="page-message" role="status">
      <p className="centered-text">{text}</p>
      <button type="button" className="text-button large teal" onClick={() => Login.open()}>
        Iniciar Sesión
      </button>
    </div>
  );
}

/**
 * A page's content for a signed-in user; for a signed-out visitor the invitation to sign in, and
 * a progress indicator until the sign-in state is known.
 */
export function SignedIn({ invitation, children }: { invitation: string; children: ReactNode }) {
  const known = useUserKnown();
  const user = useUser();
  if (!known) return <CenteredProgressIndicator />;
  if (!user) return <SignInInvitation text={invitation} />;
  return children;
}
