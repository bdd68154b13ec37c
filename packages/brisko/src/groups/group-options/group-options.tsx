import { useNavigate } from 'react-router';
import { routePaths } from '../../kit/addresses.js';
import { PageFrame } from '../../kit/page-frame.js';
import { GroupSearch } from './group-search.js';
import '../groups.css';

/** The groups page (`/grupos`): create a private group, or join one by its code. */
export function GroupOptions() {
  const navigate = useNavigate();
  return (
    <PageFrame title="Grupos" back={routePaths.home}>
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
    </PageFrame>
  );
}
