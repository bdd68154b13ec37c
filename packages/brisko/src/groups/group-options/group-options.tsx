import { CreateGroupWidget } from '../create-group/create-group-widget.js';
import { PageFrame, openPage } from '../pages.js';
import type { ClosePage } from '../pages.js';
import { GroupSearch } from './group-search.js';

/** The groups page: create a private group, or join one by its code. */
export function GroupOptions({ close }: { close: ClosePage }) {
  return (
    <PageFrame title="Grupos" close={close}>
      <div className="group-options">
        <button
          type="button"
          className="group-button"
          onClick={() => CreateGroupWidget.open(null, close)}
        >
          Crear un grupo privado
        </button>
        <GroupSearch />
      </div>
    </PageFrame>
  );
}

GroupOptions.open = (): ClosePage => openPage((close) => <GroupOptions close={close} />, 'Grupos');
