import type { ReactNode } from 'react';
import { useUser, useUserKnown } from '../kit/live-values.js';
import { SignInInvitation } from '../kit/login.js';
import { PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';

/** The fantasy game's pages show their content only to users who may play it. */
export function DravoGate({ children }: { children: ReactNode }) {
  const known = useUserKnown();
  const user = useUser();
  if (!known) return <CenteredProgressIndicator />;
  if (!user) return <SignInInvitation text="Inicia sesión para jugar Dravo." />;
  if (!user.canSeeDravo) return <PageMessage text="Dravo no está disponible para tu cuenta." />;
  return children;
}
