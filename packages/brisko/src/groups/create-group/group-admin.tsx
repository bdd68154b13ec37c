import { useState } from 'react';
import { Dadura, FilePaths, GROUP_NAME_MAX_LENGTH, utcDateTimeText } from 'dadura';
import type { Group } from 'dadura';
import { Checkbox, HaloImage, MyTextField, getImage, warningMessage } from '../../kit/reusable.js';
import { copyText } from '../../kit/platform.js';
import { Login } from '../../kit/login.js';
import { groupChanges } from '../group-rules.js';
import { CopyIcon } from '../icons.js';
import { RequestButton } from '../../kit/use-request.js';
import { UserLists } from './user-lists.js';

async function changePicture(groupId: string): Promise<void> {
  if (!Dadura.currentUser) {
    Login.open();
    return;
  }
  const picture = await getImage();
  if (!picture) return;
  const path = FilePaths.groupPicture(groupId, `${utcDateTimeText(new Date())}.jpg`);
  const url = await Dadura.uploadFile(picture, path);
  Dadura.setGroupImage(groupId, url);
}

async function copyCode(group: Group): Promise<void> {
  await copyText(group.shareUrl !== '' ? group.shareUrl : group.code);
  warningMessage(
    'Código Copiado',
    'El código ha sido copiado. Compartelo con tus amigos para que puedan ingresar a tu grupo.',
  );
}

/** The owner's page of a group, given the live group; the edits start from its first values. */
export function GroupAdmin({ group }: { group: Group }) {
  const [name, setName] = useState(group.name);
  const [description, setDescription] = useState(group.description);
  const changes = groupChanges(group, name, description);

  return (
    <div className="group-admin">
      <RequestButton
        className="group-admin-picture"
        aria-label="Imagen del grupo"
        // Upload failures are not reported: the picture simply stays as it was.
        onClick={() => changePicture(group.id).catch(() => undefined)}
      >
        {group.imageUrl !== '' ? (
          <HaloImage image={group.imageUrl} size={90} />
        ) : (
          <span className="halo" style={{ width: 90, height: 90 }}>
            <span className="halo-inner" />
          </span>
        )}
      </RequestButton>
      <div className="group-admin-lock">
        <Checkbox
          label="Cerrado"
          value={group.locked}
          onChanged={(locked) => Dadura.lockGroup(group.id, locked)}
        />
        <span className="group-admin-lock-text">
          {group.locked
            ? 'Grupo cerrado! \nNo podran ingresar mas usuarios.'
            : 'El grupo esta abierto. \nPueden ingresar nuevos invitados.'}
        </span>
      </div>
      <div className="group-admin-code">
        <span>Código: </span>
        <span className="group-admin-code-value">{group.code}</span>
        <button
          type="button"
          className="icon-button"
          aria-label="Copiar código"
          onClick={() => void copyCode(group).catch(() => undefined)}
        >
          <CopyIcon size={22} color="var(--teal)" />
        </button>
      </div>
      <MyTextField
        value={name}
        onChanged={setName}
        hint="Nombre"
        prefixText="Nombre"
        maxLength={GROUP_NAME_MAX_LENGTH}
      />
      <MyTextField
        value={description}
        onChanged={setDescription}
        hint="Descripcion"
        prefixText="Descripcion"
        maxLength={200}
        maxLines={4}
      />
      {Object.keys(changes).length > 0 ? (
        <button
          type="button"
          className="group-button"
          onClick={() => Dadura.updateGroupValues(group.id, changes)}
        >
          Guardar Cambios
        </button>
      ) : null}
      <UserLists group={group} />
    </div>
  );
}
