/*
 * Places the profile sheet in the page frame behind the sign-in check, and gives it the frame's
 * go-back action as its way to close, with home as the fallback address.
 */
import { routePaths } from '../kit/addresses.js';
import { SignedIn } from '../kit/login.js';
import { PageFrame, useGoBack } from '../kit/page-frame.js';
import { NewProfile } from './new-profile.js';

/** The profile (`/perfil`) of the signed-in user. */
export default function ProfilePage() {
  const goBack = useGoBack(routePaths.home);
  return (
    <PageFrame title="Perfil" back={routePaths.home}>
      <SignedIn invitation="Inicia sesión para ver tu perfil.">
        <NewProfile close={goBack} />
      </SignedIn>
    </PageFrame>
  );
}
