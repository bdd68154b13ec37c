import { useNavigate } from 'react-router';
import { routePaths } from '../../kit/addresses.js';
import { SignedIn } from '../../kit/login.js';
import { PageFrame } from '../../kit/page-frame.js';
import { GroupSearch } from './group-search.js';
import '../groups.css';

/** The groups page (`/grupos`): create a private group, or join one by its code. */
export function GroupOptions() {
  const navigate = useNavigate();
  return (
    <PageFrame title="Grupos" back={routePaths.home}>
      <SignedIn invitation="Inicia sesión para crear un grupo privado o unirte a uno con su código.">
        <div className="group-options">
          <button
            type="button"
            className="group-button"
            // The creation page takes this page's place.
            onClick={() => void navigate(routePaths.newGroup, { replace: true })}
          >
            Crear un grupo privado
          </button>
          <GroupSearch />
        </div>
      </SignedIn>
    </PageFrame>
  );
}
