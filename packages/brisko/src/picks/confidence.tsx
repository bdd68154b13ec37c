/*
 * The sheet in which a user reorders the picks of the current round, and the function that opens
 * it. Opening is refused once the round has started. The sheet waits for the round's matches,
 * reads the user's picks for that round, and closes itself with a warning when some are still
 * lacking. Each drag changes only the local list; the save button writes it and closes the sheet
 * if the write succeeds.
 */
import { useEffect, useRef, useState } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { restrictToParentElement } from '@dnd-kit/modifiers';
import {
  SortableContext,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Dadura, PickSelection, currentUserServerPicksKey } from 'dadura';
import type { Group, Match, Pick, Season } from 'dadura';
import { logoUrl } from '../kit/constants.js';
import { ProgressIndicator, SmartImage, warningMessage } from '../kit/reusable.js';
import { RequestButton } from '../kit/use-request.js';
import { openSheet } from '../kit/sheet.js';
import { LoadFailed, useRetryingLive } from '../kit/load-failed.js';
import { useUser } from '../kit/live-values.js';
import { movePick } from './pick-rules.js';
import { TieIcon } from './picker.js';
import './picks.css';

/**
 * One draggable card; its sortable id is the pick's match id, which the drag handler uses to find
 * the pick again. Without a match the title is a dash and no team logo is drawn, since the logo
 * needs the match's league and team ids; the tie icon needs neither.
 */
function ConfidenceCard({ pick, match }: { pick: Pick; match: Match | undefined }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: pick.matchId,
  });
  let side = null;
  if (match && (pick.selection === PickSelection.home || pick.selection === PickSelection.away)) {
    const teamId = pick.selection === PickSelection.home ? match.homeId : match.awayId;
    side = <SmartImage url={logoUrl(match.leagueId, teamId)} height={26} />;
  } else if (pick.selection === PickSelection.tie) {
    side = <TieIcon size={20} />;
  }
  const title = match ? `${match.homeShortName} vs ${match.awayShortName}` : '—';
  // The listeners sit on the card itself, so all of it is the drag handle.
  return (
    <div
      ref={setNodeRef}
      className={isDragging ? 'confidence-card dragging' : 'confidence-card'}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      aria-label={`${title}: ${pick.value}`}
      {...attributes}
      {...listeners}
    >
      <span className="confidence-card-title">{title}</span>
      <span className="confidence-card-line">
        <span className="confidence-card-value">{pick.value}</span>
        {side}
      </span>
    </div>
  );
}

/**
 * Copies before sorting, because sort works in place and the input may be the list held in React
 * state.
 */
const byValue = (picks: Iterable<Pick>): Pick[] => [...picks].sort((a, b) => a.value - b.value);

/** Ordering the picks of the current round by dragging; card n gets confidence value n. */
export function NewConfidence({
  group,
  season,
  close,
}: {
  group: Group;
  season: Season;
  close: () => void;
}) {
  const user = useUser();
  const { live, retry } = useRetryingLive(
    () => Dadura.matchStreamFor(season, season.currentRoundId),
    [season],
  );
  const matches = live.state === 'ready' ? live.value : undefined;
  // The round's name is taken from the first match, so the picks cannot be looked up before the
  // matches are there.
  const round = matches?.[0]?.round ?? '';
  const [picks, setPicks] = useState<Pick[]>([]);
  // The check below runs again whenever `matches` changes; this keeps it from closing the sheet
  // and warning twice.
  const closed = useRef(false);

  useEffect(() => {
    if (!matches) return;
    const held = Dadura.currentUserServerPicks.get(currentUserServerPicksKey(group.id, round));
    setPicks(byValue(Object.values(held ?? {})));
  }, [matches, group.id, round]);

  useEffect(() => {
    if (!matches || closed.current) return;
    const held = Dadura.currentUserServerPicks.get(currentUserServerPicksKey(group.id, round));
    // Ordering needs a pick for every match: with 9 matches and 8 picks the sheet closes, with 9
    // and 9 it stays.
    if (Object.keys(held ?? {}).length === matches.length) return;
    closed.current = true;
    requestAnimationFrame(() => {
      close();
      warningMessage(
        'Faltan Picks',
        'Para modificar la ponderación es necesario completar tus picks',
      );
    });
  }, [matches, group.id, round, close]);

  // A mouse drag starts after 4 pixels, so a plain click is none. A finger must rest 150 ms,
  // moving no more than 6 pixels, so that a quick swipe can still scroll the sheet.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // These returns come after all the hooks, which must run in the same order on every render.
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  if (!matches) return <ProgressIndicator />;

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Nothing changes when the card is dropped over no target or back on itself.
    if (!over || active.id === over.id) return;
    const from = picks.findIndex((p) => p.matchId === active.id);
    const to = picks.findIndex((p) => p.matchId === over.id);
    if (from < 0 || to < 0) return;
    // The cards are drawn in list order, so the moved picks are sorted by value again to keep
    // position and value in step.
    setPicks(byValue(movePick(picks, from, to)));
  };

  // Returns the promise that keeps the save button disabled until the write settles. `close` runs
  // on success alone.
  const save = async () => {
    if (!user) return;
    // A failed write leaves the sheet open.
    await Dadura.updateAllPicksFromConfidence(user, group.leagueId, picks).then(
      close,
      () => undefined,
    );
  };

  // The `data-vaul-no-drag` attribute stops the sheet's library from taking a drag on the cards as
  // a pull on the sheet itself. Auto-scroll is vertical only, within a quarter of the height from
  // either edge.
  return (
    <div className="confidence">
      <p className="confidence-hint">Arrastra las tarjetas para modificar la ponderación</p>
      {/* The held card stays inside the grid: moving past it would grow the sheet's scrolling
          area under the finger, and the sheet would scroll away without end. Held near the
          sheet's edge, the card scrolls it. */}
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        modifiers={[restrictToParentElement]}
        autoScroll={{ threshold: { x: 0, y: 0.25 } }}
      >
        <SortableContext items={picks.map((p) => p.matchId)} strategy={rectSortingStrategy}>
          <div className="confidence-cards" data-vaul-no-drag>
            {picks.map((pick) => (
              <ConfidenceCard
                key={pick.matchId}
                pick={pick}
                match={matches.find((m) => m.id === pick.matchId)}
              />
            ))}
          </div>
        </SortableContext>
      </DndContext>
      <RequestButton className="confidence-save" onClick={save}>
        Guardar
      </RequestButton>
    </div>
  );
}

function roundHasStarted(season: Season): boolean {
  try {
    return season.currentRoundHasStarted;
  } catch {
    // A season without its current round cannot be reordered.
    return true;
  }
}

/** The confidence button's press: refused once the round is under way. */
export function openConfidence(group: Group, season: Season): void {
  if (roundHasStarted(season)) {
    // Not every browser has `vibrate`, hence the optional call; the warning shows either way.
    navigator.vibrate?.(100);
    warningMessage('Jornada en progreso', 'Ya no es posible modificar la ponderación');
    return;
  }
  // The sheet's own `close` is handed in, so the content can dismiss it after saving or when picks
  // are lacking. A height of 0.7 is 70% of the screen.
  openSheet((close) => <NewConfidence group={group} season={season} close={close} />, {
    height: 0.7,
    label: 'Ponderación',
  });
}
