import { useMemo } from 'react';
import { Outlet, useOutletContext, useParams } from 'react-router';
import { defer } from 'rxjs';
import { Dadura } from 'dadura';
import type { Group } from 'dadura';
import { routePaths } from '../../kit/addresses.js';
import { useUser, useUserKnown } from '../../kit/live-values.js';
import { SignInInvitation } from '../../kit/login.js';
import { PageFrame, PageMessage } from '../../kit/page-frame.js';
import { CenteredProgressIndicator } from '../../kit/reusable.js';
import { useLive } from '../../kit/use-observable.js';
import '../groups.css';

/**
 * The pages of one group (`/grupos/:groupId/…`): they follow the group document by its id, so a
 * join request or a new name shows while they are open.
 */
export function GroupRoute() {
  const { groupId = '' } = useParams();
  const known = useUserKnown();
  const userId = useUser()?.id ?? '';
  // Subscribed anew when the user changes: a private group opens to its members only, and a
  // listener refused while signed out stays refused.
  const stream = useMemo(
    () => (known ? defer(() => Dadura.streamForGroup(groupId)) : null),
    [groupId, known, userId],
  );
  const live = useLive(stream);
  if (live.state === 'ready') return <Outlet context={live.value} />;
  return (
    <PageFrame title={live.state === 'waiting' ? '' : 'Grupo'} back={routePaths.home}>
      {live.state === 'waiting' ? (
        <CenteredProgressIndicator />
      ) : userId === '' ? (
        <SignInInvitation text="Este grupo es privado o ya no existe. Inicia sesión para verlo si eres miembro." />
      ) : (
        <PageMessage text="No encontramos este grupo. Puede que ya no exista o que sea privado y no seas miembro." />
      )}
    </PageFrame>
  );
}

/** The live group of the page's address. */
export const useRouteGroup = (): Group => useOutletContext<Group>();
