/*
 * Draws a group as a card in one of three looks, public, sponsored or private, and answers its
 * tap. The tap asks joinDecision what this user may do, then opens the group, explains, stays
 * silent or sends a join request. useRequest wraps that handler and tells whether it is still
 * running, which disables the card in all three looks.
 */
import { useNavigate } from 'react-router';
import { Dadura } from 'dadura';
import type { Group } from 'dadura';
import { errorText } from '../../kit/error-text.js';
import { CircleImage, SmartImage, warningMessage } from '../../kit/reusable.js';
import { addresses } from '../../kit/addresses.js';
import { useUser } from '../../kit/live-values.js';
import { useRequest } from '../../kit/use-request.js';
import { joinDecision, publicCardLines } from '../group-rules.js';
import { ClockLockIcon, LockIcon } from '../icons.js';
import '../groups.css';

/** One group in a list; a tap opens it, asks to join it, or says why not. */
export function GroupCard({ group }: { group: Group }) {
  const user = useUser();
  // A signed-out visitor still gets an answer from joinDecision: 'open' for a public group,
  // 'register' for a private one that is not locked.
  const userId = user?.id ?? '';
  // A double tap sends one request and shows one banner.
  const [joining, run] = useRequest();
  const navigate = useNavigate();

  const tap = async () => {
    // 'register' is the one case that breaks out of the switch; the others return, so none of them
    // reaches the request below.
    switch (joinDecision(group, userId)) {
      case 'open':
        void navigate(addresses.group(group.id));
        return;
      case 'waiting':
        warningMessage(
          'Sin autorización',
          'Aun no tienes autorización para participar en el grupo.',
        );
        return;
      case 'blocked':
        // A blocked member's tap ends without a word here, while the group's own page does show a
        // text.
        return;
      case 'locked':
        warningMessage('Grupo Cerrado', 'El grupo se encuentra cerrado por el administrador.');
        return;
      case 'register':
        break;
    }
    try {
      // This only files a request: the user cannot play until the administrator accepts it, hence
      // the wording of the message.
      await Dadura.registerInGroup(group.id);
      warningMessage('Registro Exitoso', 'Esperando autorizacion del administrador del grupo');
    } catch (error) {
      warningMessage('Error en Registro ', `Error al ingresar a grupo ${errorText(error)}`);
    }
  };
  const onClick = () => run(tap);

  if (group.isPublic) {
    // The first word goes on its own line: "Quiniela Brisko" becomes "Quiniela" and "Brisko",
    // while "Brisko" alone leaves the second line empty.
    const [first, rest] = publicCardLines(group.name);
    return (
      <button type="button" className="group-card-public" disabled={joining} onClick={onClick}>
        <span className="group-card-public-first">{first}</span>
        <br />
        <span className="group-card-public-rest">{rest}</span>
      </button>
    );
  }
  if (group.isSponsored) {
    return (
      <button type="button" className="group-card-sponsored" disabled={joining} onClick={onClick}>
        {group.imageUrl ? <SmartImage url={group.imageUrl} height={220} /> : null}
        <span className="group-card-sponsored-name">{group.name}</span>
      </button>
    );
  }

  const waiting = group.imWaiting(userId);
  // The order matters. A pending request is light whatever else holds, and a member stays dark
  // even while a tap is running, so the 'joining' shade is left for someone outside the group
  // whose request is under way.
  const shade = waiting
    ? 'light'
    : group.imInGroupList(userId)
      ? 'dark'
      : joining
        ? 'joining'
        : 'light';
  return (
    <button
      type="button"
      className={`group-card-private ${shade}`}
      disabled={joining}
      onClick={onClick}
    >
      <CircleImage image={group.imageUrl} radius={24} />
      <span className="group-card-private-texts">
        <span className="group-card-private-name">{`${group.name} `}</span>
        <span className="group-card-private-info">
          {/* The group counts its members itself: a list shows no group's member documents. */}
          {`(${group.memberCount}) - ${group.description} `}
        </span>
      </span>
      {group.locked ? <LockIcon size={16} /> : null}
      {waiting ? <ClockLockIcon size={16} /> : null}
    </button>
  );
}
