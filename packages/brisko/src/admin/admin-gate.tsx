import type { ReactNode } from 'react';
import { useUser, useUserKnown } from '../kit/live-values.js';
import { PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';

/** The administrators' pages draw their body only for an administrator; the server checks too. */
export function AdminGate({ children }: { children: () => ReactNode }) {
  const known = useUserKnown();
  // Read for its changes: the role lives in the user document.
  const user = useUser();
  if (!known) return <CenteredProgressIndicator />;
  if (!user?.userIsAdmin)
    return <PageMessage text="Solo los administradores pueden entrar aquí." />;
  return <>{children()}</>;
}
