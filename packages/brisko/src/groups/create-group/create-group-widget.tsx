/*
 * Two pages around a private group: a form that creates one from a name, a season and a scoring
 * style, and the administration that only its owner gets to see. The form keeps its own draft in
 * state and sends it in one request; on success it hands the created group up to the page, which
 * navigates to that group's administration. The administration page takes the live group from the
 * route above it and passes it on to the editing controls.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Dadura, GROUP_NAME_MAX_LENGTH, Group, NoUserError } from 'dadura';
import { addresses, routePaths } from '../../kit/addresses.js';
import { useConfig, useUser } from '../../kit/live-values.js';
import { Login, SignedIn } from '../../kit/login.js';
import { PageFrame, PageMessage } from '../../kit/page-frame.js';
import { errorText } from '../../kit/error-text.js';
import { Checkbox, MyTextField, ProgressIndicator, warningMessage } from '../../kit/reusable.js';
import { RequestButton } from '../../kit/use-request.js';
import { useRouteGroup } from '../group-page/group-route.js';
import { GroupAdmin } from './group-admin.js';
import '../groups.css';

/** Creates a private group (`/grupos/nuevo`); the new group's administration takes its place. */
export function CreateGroupWidget() {
  const navigate = useNavigate();
  // The address is replaced rather than pushed, so going back from the administration does not
  // land on the form again and invite a second creation.
  return (
    <PageFrame title="Nuevo Torneo" back={routePaths.home}>
      <SignedIn invitation="Inicia sesión para crear un grupo privado.">
        <CreationForm
          onCreated={(created) =>
            void navigate(addresses.groupAdmin(created.id), { replace: true })
          }
        />
      </SignedIn>
    </PageFrame>
  );
}

/** A group's administration (`/grupos/:groupId/admin`), for its owner. */
export function GroupAdminPage() {
  // The group comes from the router's outlet context, so this page has to be rendered beneath
  // GroupRoute, which supplies it.
  const group = useRouteGroup();
  const user = useUser();
  return (
    <PageFrame title={group.name} back={addresses.group(group.id)}>
      {group.isMine(user?.id) ? (
        <GroupAdmin group={group} />
      ) : (
        <PageMessage text="Solo el administrador del grupo puede modificarlo." />
      )}
    </PageFrame>
  );
}

function CreationForm({ onCreated }: { onCreated: (group: Group) => void }) {
  const config = useConfig();
  const [name, setName] = useState('');
  // A position in config.seasons, not an id, so it can be held before the config has arrived; 0
  // preselects the first season.
  const [seasonIndex, setSeasonIndex] = useState(0);
  const [confidence, setConfidence] = useState(false);
  const [creating, setCreating] = useState(false);
  // The wait for the config comes after the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!config) return <ProgressIndicator />;
  const seasons = config.seasons;

  const create = async () => {
    setCreating(true);
    // A missing name ends here without a request; the chosen season and style stay in the form.
    if (name === '') {
      setCreating(false);
      warningMessage('Error', 'Es necesario asignar un nombre para tu grupo.');
      return;
    }
    // The block also covers the conversion and onCreated, so an error thrown there is reported
    // like a refused request.
    try {
      const data = await Dadura.createGroupWithData(
        seasons[seasonIndex]?.id ?? '',
        name,
        confidence,
      );
      // Cleared before onCreated, because the navigation it starts takes this form off the screen.
      setCreating(false);
      // The request answers a plain map; the page needs a Group to read the id for the new
      // address.
      onCreated(Group.fromMap(data));
      warningMessage('Grupo Creado', 'Grupo creado exitosamente.');
    } catch (error) {
      setCreating(false);
      // Signed out meanwhile: the sign-in sheet, not the facade's internal text.
      if (error instanceof NoUserError) Login.open();
      else warningMessage('Error', errorText(error));
    }
  };

  return (
    <div className="create-group">
      <p className="centered-text">
        Crea un grupo privado en el que podras invitar a tus amigos a participar.
      </p>
      <p className="create-group-step">1.- Ponle nombre:</p>
      <MyTextField
        value={name}
        onChanged={setName}
        hint="Nombre"
        maxLength={GROUP_NAME_MAX_LENGTH}
      />
      <p className="create-group-step">2.- Selecciona la liga:</p>
      <select
        className="create-group-select"
        aria-label="Liga"
        value={seasons[seasonIndex]?.name ?? ''}
        onChange={(event) => {
          // The first season bearing the chosen name.
          const index = seasons.findIndex((s) => s.name === event.target.value);
          // findIndex gives -1 when no name matches, and the clamp turns that into 0, the first
          // season. With seasons named A, B and C, choosing C stores 2.
          setSeasonIndex(Math.max(0, index));
        }}
      >
        {seasons.map((season, i) => (
          <option key={`${season.id} ${i}`} value={season.name}>
            {season.name}
          </option>
        ))}
      </select>
      <p className="create-group-step">3.- Opcionales:</p>
      <p className="centered-text">Ponderación</p>
      <div className="create-group-style">
        <Checkbox
          label={confidence ? 'Ponderado' : 'Regular'}
          value={confidence}
          onChanged={setConfidence}
          style={confidence ? { color: 'var(--teal)' } : {}}
        />
        <span>
          {confidence
            ? 'Se asignan puntos de confianza a cada partido.'
            : 'Cada acierto vale lo mismo. (1 punto)'}
        </span>
      </div>
      <p className="create-group-hint">
        Si no conoces el estilo ponderado, se recomienda dejarlo sin marcar.
      </p>
      {creating ? (
        <ProgressIndicator text="Creando grupo..." />
      ) : (
        <RequestButton className="group-button" onClick={create}>
          Continuar
        </RequestButton>
      )}
      <p className="create-group-warning">Los grupos con 1 solo participante seran eliminados.</p>
    </div>
  );
}
