/*
 * Shows a group's members in three sections, requests, active and blocked, with a button that
 * moves a member to another state. The sections are described as data and drawn by one loop. No
 * state is kept here: a press sends the request, and the row changes section when the parent
 * passes a group with new lists.
 */
import { Dadura } from 'dadura';
import type { Group, MiniUser } from 'dadura';
import { CircleImage } from '../../kit/reusable.js';
import { RequestButton } from '../../kit/use-request.js';
import { ShieldIcon } from '../icons.js';

interface MemberList {
  readonly title: string;
  readonly members: MiniUser[];
  readonly action: string;
  /**
   * Called with the ids when the button is pressed; the result type is left open because the
   * button discards the value.
   */
  readonly run: (groupId: string, userId: string) => Promise<unknown>;
}

/**
 * Wrapped in arrows so the calls stay method calls on Dadura; a bare method reference would lose
 * its `this`.
 */
const activate = (groupId: string, userId: string) => Dadura.activateUserInGroup(groupId, userId);
const block = (groupId: string, userId: string) => Dadura.blockUserInGroup(groupId, userId);

/** The members by state, each with the owner's action; the live group shows the outcome. */
export function UserLists({ group }: { group: Group }) {
  // Accepting a request and lifting a block are the same call. The titles also serve as React
  // keys, so they must differ from one another.
  const lists: MemberList[] = [
    { title: 'Solicitudes', members: group.userRequests, action: 'Aceptar', run: activate },
    { title: 'Activos', members: group.activeUsers(), action: 'Bloquear', run: block },
    { title: 'Bloqueados', members: group.inactiveUsers, action: 'Activar', run: activate },
  ];
  // An empty section shrinks to an 8-pixel gap without a title. The owner's row has a shield in
  // place of the button, so owners cannot block themselves from here.
  return (
    <div className="user-lists">
      {lists.map((list) =>
        list.members.length === 0 ? (
          <div key={list.title} style={{ height: 8 }} />
        ) : (
          <section key={list.title} className="user-list">
            <h3 className="user-list-title">{`${list.title} (${list.members.length})`}</h3>
            {list.members.map((member) => (
              <div key={member.id} className="user-row">
                <CircleImage image={member.imageUrl} radius={20} />
                <span className="user-row-name">{`${member.name} `}</span>
                {member.id === group.owner ? (
                  <span aria-label="Administrador">
                    <ShieldIcon size={24} color="#FFC107" />
                  </span>
                ) : (
                  <RequestButton
                    className="user-row-action"
                    // Failures are logged by the API client; the live group shows the outcome.
                    onClick={() => list.run(group.id, member.id).catch(() => undefined)}
                  >
                    {list.action}
                  </RequestButton>
                )}
              </div>
            ))}
          </section>
        ),
      )}
    </div>
  );
}
