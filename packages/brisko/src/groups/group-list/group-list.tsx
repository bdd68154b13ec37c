/*
 * Turns live queries into lists of group cards: a general list for whatever query it is given, and
 * the public pools split by scoring style. Both subscribe through useRetryingLive and settle the
 * same states in the same order, failure with a retry, waiting, nothing found, then the cards.
 */
import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { Dadura } from 'dadura';
import type { Group } from 'dadura';
import { HeaderContainer, ProgressIndicator } from '../../kit/reusable.js';
import { LoadFailed, useRetryingLive } from '../../kit/load-failed.js';
import { listShape } from '../group-rules.js';
import type { ListShape } from '../group-rules.js';
import { GroupCard } from './group-card.js';
import '../groups.css';

/**
 * The horizontal strips get a fixed height and the other shapes grow with their cards. Typing the
 * map by ListShape makes the compiler ask for an entry when a shape is added.
 */
const shapeHeight: Record<ListShape, number | undefined> = {
  'horizontal-public': 120,
  'horizontal-sponsored': 300,
  vertical: undefined,
  mixed: undefined,
};

/**
 * A titled list of groups over a live query, or `empty` when it has none. The facade answers a
 * new query per call, so the list asks `query` again only when `queryKey` changes.
 */
export function GroupList({
  query,
  queryKey,
  title,
  empty = null,
}: {
  query: () => Observable<Group[]>;
  /**
   * Has to change whenever `query` would ask something different, or the previous answer stays on
   * screen. The code search passes the upper-cased code both to its query and as the key.
   */
  queryKey: string;
  title?: string;
  empty?: ReactNode;
}) {
  // The key stands for the query.
  const { live, retry } = useRetryingLive(query, [queryKey]);
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  if (live.state === 'waiting') return <ProgressIndicator />;
  const groups = live.value;
  // Tested after the waiting state, so the `empty` content does not flash up while the first
  // answer is under way.
  if (groups.length === 0) return empty;
  // The shape follows from the group types: two public groups give 'horizontal-public' and a
  // height of 120, a private and a public one give 'mixed' and no set height.
  const shape = listShape(groups);
  const height = shapeHeight[shape];
  return (
    <section className="group-list">
      {title !== undefined ? <HeaderContainer title={`${title} `} /> : null}
      <div
        className={`group-list-cards ${shape}`}
        style={height === undefined ? undefined : { height }}
      >
        {groups.map((group) => (
          <GroupCard key={group.id} group={group} />
        ))}
      </div>
    </section>
  );
}

/** The public pools, regular and confidence ones apart. */
export function GroupPublicList() {
  // The query depends on nothing from the props, hence the empty key list.
  const { live, retry } = useRetryingLive(() => Dadura.publicGroupsStream, []);
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  if (live.state === 'waiting') return <ProgressIndicator />;
  const groups = live.value;
  if (groups.length === 0) return null;
  // The two filters are exact opposites, so a group lands in one section and not in both; a
  // section without groups drops its heading too.
  const regular = groups.filter((g) => !g.confidence);
  const confidence = groups.filter((g) => g.confidence);
  return (
    <section className="group-public-list">
      {regular.length > 0 ? (
        <>
          <HeaderContainer title="Quinielas Abiertas" />
          <div className="group-public-wrap">
            {regular.map((group) => (
              <GroupCard key={group.id} group={group} />
            ))}
          </div>
        </>
      ) : null}
      {confidence.length > 0 ? (
        <>
          <HeaderContainer title="Quinielas Ponderadas" />
          <p className="group-public-subtitle">Para jugadores avanzados</p>
          <div className="group-public-wrap">
            {confidence.map((group) => (
              <GroupCard key={group.id} group={group} />
            ))}
          </div>
        </>
      ) : null}
    </section>
  );
}
