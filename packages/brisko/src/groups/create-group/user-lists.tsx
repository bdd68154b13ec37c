import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Dadura } from 'dadura';
import type { Group, MiniUser } from 'dadura';
import { askFirst } from '../../kit/ask-first.js';
import { CircleImage } from '../../kit/reusable.js';
import { ShieldIcon } from '../icons.js';
import { RowPlaces, drawnRows } from './steady-rows.js';
import type { HeldRow } from './steady-rows.js';

interface MemberList {
  readonly title: string;
  readonly members: MiniUser[];
  readonly action: string;
  readonly done: string;
  readonly run: (groupId: string, userId: string) => Promise<unknown>;
  /** Asks before acting, for an action the owner should not take by accident. */
  readonly ask?: (member: MiniUser) => Promise<boolean>;
}

const activate = (groupId: string, userId: string) => Dadura.activateUserInGroup(groupId, userId);
const block = (groupId: string, userId: string) => Dadura.blockUserInGroup(groupId, userId);
const askToBlock = (member: MiniUser) =>
  askFirst({
    title: `¿Bloquear a ${member.name}?`,
    text: 'Ya no podrá jugar en el grupo. Puedes activarlo de nuevo desde «Bloqueados».',
    confirm: 'Bloquear',
  });

// A decided row leaves its place once no finger has touched the lists for this long.
const REST_MS = 800;

/**
 * A decided row is held in place while the owner's finger is on the lists (and briefly after),
 * so that the rows below do not slide up under a second tap.
 */
function useHeldRows() {
  const [held, setHeld] = useState<ReadonlyMap<string, HeldRow<MiniUser>>>(new Map());
  const pending = useRef(new Set<string>());
  const pressed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const release = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (pressed.current) return;
      // Rows whose request is still out stay; their answer asks again.
      setHeld((rows) => new Map([...rows].filter(([id]) => pending.current.has(id))));
    }, REST_MS);
  };
  useEffect(() => {
    // A finger may lift outside the lists.
    const lifted = () => {
      if (!pressed.current) return;
      pressed.current = false;
      release();
    };
    window.addEventListener('pointerup', lifted);
    window.addEventListener('pointercancel', lifted);
    return () => {
      window.removeEventListener('pointerup', lifted);
      window.removeEventListener('pointercancel', lifted);
      clearTimeout(timer.current);
    };
  }, []);
  const hold = (row: HeldRow<MiniUser>, send: () => Promise<unknown>) => {
    pending.current.add(row.member.id);
    setHeld((rows) => new Map(rows).set(row.member.id, row));
    send().then(
      () => {
        pending.current.delete(row.member.id);
        release();
      },
      () => {
        // Failures are logged by the API client; the row is the owner's to try again.
        pending.current.delete(row.member.id);
        setHeld((rows) => new Map([...rows].filter(([id]) => id !== row.member.id)));
      },
    );
  };
  const fingers = {
    onPointerDown: () => {
      pressed.current = true;
      clearTimeout(timer.current);
    },
  };
  // Asked of the ref, not the drawing: a second tap can come before the redraw.
  const isHeld = (id: string) => pending.current.has(id) || held.has(id);
  return { held, hold, isHeld, fingers };
}

/** The members by state, each with the owner's action; the live group shows the outcome. */
export function UserLists({ group }: { group: Group }) {
  const lists: MemberList[] = [
    {
      title: 'Solicitudes',
      members: group.userRequests,
      action: 'Aceptar',
      done: 'Aceptado',
      run: activate,
    },
    {
      title: 'Activos',
      members: group.activeUsers(),
      action: 'Bloquear',
      done: 'Bloqueado',
      run: block,
      ask: askToBlock,
    },
    {
      title: 'Bloqueados',
      members: group.inactiveUsers,
      action: 'Activar',
      done: 'Activado',
      run: activate,
    },
  ];
  const { held, hold, isHeld, fingers } = useHeldRows();
  const drawn = lists.map((list) => ({ list, rows: drawnRows(list.title, list.members, held) }));

  const [places] = useState(() => new RowPlaces());
  const shownPlaces = new Map(
    drawn.flatMap(({ list, rows }) => rows.map((row, i) => [row.member.id, `${list.title}:${i}`])),
  );
  useLayoutEffect(() => places.drawn(shownPlaces, performance.now()));

  const decide = async (list: MemberList, member: MiniUser, index: number) => {
    if (places.justMoved(member.id, performance.now()) || isHeld(member.id)) return;
    if (list.ask && !(await list.ask(member))) return;
    hold({ member, list: list.title, index, done: list.done }, () => list.run(group.id, member.id));
  };

  return (
    <div className="user-lists" {...fingers}>
      {drawn.map(({ list, rows }) =>
        rows.length === 0 ? (
          <div key={list.title} style={{ height: 8 }} />
        ) : (
          <section key={list.title} className="user-list">
            <h3 className="user-list-title">{`${list.title} (${rows.length})`}</h3>
            {rows.map(({ member, held: decided }, index) => (
              <div
                key={member.id}
                className={decided ? 'user-row decided' : 'user-row'}
                data-member-id={member.id}
              >
                <CircleImage image={member.imageUrl} radius={20} />
                <span className="user-row-name">{`${member.name} `}</span>
                {member.id === group.owner ? (
                  <span aria-label="Administrador">
                    <ShieldIcon size={24} color="#FFC107" />
                  </span>
                ) : decided ? (
                  <button type="button" className="user-row-action" disabled>
                    {decided.done}
                  </button>
                ) : (
                  <button
                    type="button"
                    className="user-row-action"
                    onClick={() => void decide(list, member, index)}
                  >
                    {list.action}
                  </button>
                )}
              </div>
            ))}
          </section>
        ),
      )}
    </div>
  );
}
