import type { ReactNode } from 'react';
import { useUser } from '../kit/live-values.js';
import { SignedIn } from '../kit/login.js';
import { PageMessage } from '../kit/page-frame.js';

/** The fantasy game's pages show their content only to users who may play it. */
export function DravoGate({ children }: { children: ReactNode }) {
  const user = useUser();
  return (
    <SignedIn invitation="Inicia sesión para jugar Dravo.">
      {user?.canSeeDravo ? (
        children
      ) : (
        <PageMessage text="Dravo no está disponible para tu cuenta." />
      )}
    </SignedIn>
  );
}
