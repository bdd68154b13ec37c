import { useNavigate } from 'react-router';
import { routePaths } from '../../kit/addresses.js';
import { useUser, useUserKnown } from '../../kit/live-values.js';
import { Login } from '../../kit/login.js';
import { CenteredProgressIndicator } from '../../kit/reusable.js';
import { PageFrame } from '../../kit/page-frame.js';
import { GroupSearch } from './group-search.js';
import '../groups.css';

/** The groups page (`/grupos`): create a private group, or join one by its code. */
export function GroupOptions() {
  const navigate = useNavigate();
  const known = useUserKnown();
  const user = useUser();
  return (
    <PageFrame title="Grupos" back={routePaths.home}>
      {known ? (
        <div className="group-options">
          <button
            type="button"
            className="group-button"
            // The creation page takes this page's place; a signed-out visitor signs in first.
            onClick={() =>
              user ? void navigate(routePaths.newGroup, { replace: true }) : Login.open()
            }
          >
            Crear un grupo privado
          </button>
          <GroupSearch />
        </div>
      ) : (
        <CenteredProgressIndicator />
      )}
    </PageFrame>
  );
}
