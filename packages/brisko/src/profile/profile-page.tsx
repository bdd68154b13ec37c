import { routePaths } from '../kit/addresses.js';
import { useUser, useUserKnown } from '../kit/live-values.js';
import { SignInInvitation } from '../kit/login.js';
import { PageFrame, useGoBack } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { NewProfile } from './new-profile.js';

/** The profile (`/perfil`) of the signed-in user. */
export default function ProfilePage() {
  const known = useUserKnown();
  const signedIn = useUser() !== null;
  const goBack = useGoBack(routePaths.home);
  let body;
  if (!known) body = <CenteredProgressIndicator />;
  else if (!signedIn) body = <SignInInvitation text="Inicia sesión para ver tu perfil." />;
  else body = <NewProfile close={goBack} />;
  return (
    <PageFrame title="Perfil" back={routePaths.home}>
      {body}
    </PageFrame>
  );
}
