import { Dadura } from 'dadura';
import { routePaths } from '../kit/addresses.js';
import { useUser, useUserKnown } from '../kit/live-values.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';

/** The administrators' area (`/admin`); prices and corrections come with the administration screens. */
export default function AdminPage() {
  const known = useUserKnown();
  // Read for its changes: the role lives in the user document.
  useUser();
  let body;
  if (!known) body = <CenteredProgressIndicator />;
  else if (!Dadura.userIsAdmin)
    body = <PageMessage text="Solo los administradores pueden entrar aquí." />;
  else
    body = (
      <PageMessage text="Muy pronto podrás corregir aquí precios, jugadores y estadísticas." />
    );
  return (
    <PageFrame title="Administración" back={routePaths.leagues}>
      {body}
    </PageFrame>
  );
}
