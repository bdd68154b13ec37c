/*
 * Draws the outcomes of a match as tappable choices and saves the one tapped. The card lays out
 * the row, and each choice runs its own save: the tap is checked against the pick rules, then
 * against login and connection, sent to the server, and followed by a change of notification
 * topic. The selected look comes from the `pick` prop alone, so a saved choice shows as picked
 * once the parent passes the new pick down. The icon and choice drawings hold no state, which lets
 * other views reuse them.
 */
import { useEffect, useState } from 'react';
import { Dadura, PickSelection, PickState, pickState } from 'dadura';
import type { Group, Match, Pick } from 'dadura';
import { logoUrl } from '../kit/constants.js';
import { palette } from '../kit/palette.js';
import { ProgressIndicator, SmartImage } from '../kit/reusable.js';
import { FixtureDate } from '../kit/fixture-date.js';
import { Login } from '../kit/login.js';
import { useUser } from '../kit/live-values.js';
import { useRequest } from '../kit/use-request.js';
import { loggedErrorText } from '../kit/error-text.js';
import { useOnline } from '../kit/use-online.js';
import { pickNotSaved, refuseOfflinePick } from './pick-offline.js';
import { canSendPick, moveTopicSubscription } from './pick-rules.js';
import './picks.css';

const BLUE = '#2196F3';
const GREEN = '#43A047';
const RED = '#E53935';

/** The tie picture, tinted like an icon. */
export function TieIcon({ size, color = palette.grey }: { size: number; color?: string }) {
  // The picture serves as a mask over a coloured box, so `backgroundColor` becomes the colour of
  // the drawing; an `img` could not be tinted this way. The prefixed and the standard property
  // must name the same file.
  return (
    <span
      role="img"
      aria-label="Empate"
      className="tie-icon"
      style={{
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: 'url(/assets/tie.svg) center / contain no-repeat',
        mask: 'url(/assets/tie.svg) center / contain no-repeat',
      }}
    />
  );
}

/**
 * Pending and losing share one tick shape, so the label is what names the state for a screen
 * reader. Both records are keyed by `PickState`, so a state added there fails to compile until it
 * has a path and a label.
 */
function StateIcon({ state, color }: { state: PickState; color: string }) {
  const paths: Record<PickState, string> = {
    [PickState.pending]: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
    [PickState.losing]: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
    [PickState.winning]:
      'M16.6 7.6 10 14.2l-3.6-3.6L5 12l5 5 8-8zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
    [PickState.won]:
      'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
    [PickState.lost]:
      'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  };
  return (
    <svg
      width="15"
      height="15"
      viewBox="0 0 24 24"
      fill={color}
      role="img"
      aria-label={LABELS[state]}
    >
      <path d={paths[state]} />
    </svg>
  );
}

/**
 * Declared below `StateIcon`, which is fine because it is read only when the icon renders, after
 * the module has loaded.
 */
const LABELS: Record<PickState, string> = {
  [PickState.pending]: 'Pick pendiente',
  [PickState.winning]: 'Pick ganando',
  [PickState.losing]: 'Pick perdiendo',
  [PickState.won]: 'Pick ganado',
  [PickState.lost]: 'Pick perdido',
};

/** The state of the user's pick, drawn on the choice it names; nothing on the other choices. */
export function PickIcon({
  match,
  pick,
  confidence,
  choice,
}: {
  match: Match;
  pick: Pick | null | undefined;
  confidence: boolean;
  choice: PickSelection;
}) {
  // Each choice of a row is handed the same pick, and this test leaves the icon on one of them
  // only.
  if (!pick || pick.selection !== choice) return null;
  const state = pickState(pick, match);
  // Shape and colour are decided apart: the shape follows `pickState`, the colour the match's
  // current result. A result of 0 gives blue whatever was picked; otherwise the pick is green if
  // it matches the result and red if not.
  const color = match.currentResult === 0 ? BLUE : match.isWinningPick(pick.pick) ? GREEN : RED;
  return (
    <span className="pick-icon" style={{ color }}>
      <StateIcon state={state} color={color} />
      {confidence ? <span className="pick-icon-value">{`${pick.value} `}</span> : null}
    </span>
  );
}

/** What a choice looks like: the tie picture, or a club's shirt above its name. */
export function ChoiceContent({
  match,
  choice,
  picked,
}: {
  match: Match;
  choice: PickSelection;
  picked: boolean;
}) {
  // The tie has no club, so it leaves before the lookups below, which treat whatever is not home
  // as away.
  if (choice === PickSelection.tie) {
    return <TieIcon size={26} color={picked ? palette.teal : palette.grey} />;
  }
  const home = choice === PickSelection.home;
  const teamId = home ? match.homeId : match.awayId;
  const name = home ? match.homeName : match.awayName;
  // Only the home side of a football match asks for the flip; that is the side `PickerCard` places
  // on the right.
  return (
    <span className="choice-team">
      <SmartImage
        url={logoUrl(match.leagueId, teamId)}
        height={34}
        flip={home && match.isFootball}
      />
      <span className={picked ? 'choice-name picked' : 'choice-name'}>{`${name} `}</span>
    </span>
  );
}

/** One tappable outcome of a picker row. */
export function PickerWidget({
  choice,
  match,
  group,
  pick,
}: {
  choice: PickSelection;
  match: Match;
  group: Group;
  pick: Pick | null | undefined;
}) {
  const user = useUser();
  const online = useOnline();
  const [saving, setSaving] = useState(false);
  // The request's own busy flag is left out: `saving` decides what is drawn, since it starts only
  // after the login and connection checks and also ends when a new pick arrives.
  const [, run] = useRequest();
  // A new delivery of the picks rebuilds the row: whatever was being saved is settled.
  useEffect(() => setSaving(false), [pick]);

  const picked = pick?.pick === choice;
  const content = <ChoiceContent match={match} choice={choice} picked={picked} />;

  // The order matters: login first, then connection, and the spinner only when something is really
  // sent, so a refused tap leaves the button in place.
  const send = async () => {
    if (!user || user.id === '') {
      // The login dialog shows the tapped choice. The tap is not kept: after logging in the fan
      // has to choose again.
      Login.open(<div className="login-choice">{content}</div>);
      return;
    }
    if (!online) {
      refuseOfflinePick();
      return;
    }
    setSaving(true);
    try {
      await Dadura.savePickOnServer(group, match.id, choice);
      // Runs only after the save succeeded, so a refused pick leaves the subscriptions as they
      // were. `pick` is the value from the render that was tapped, hence the previous pick, even
      // if a new one was delivered during the wait.
      moveTopicSubscription(match.id, choice, pick);
      setSaving(false);
    } catch (error) {
      Dadura.logError(`Error guardando Pick: ${loggedErrorText(error)}`);
      // The button comes back before the message, so the choice can be tapped again; the picked
      // look is unchanged because it was never set ahead of the answer.
      setSaving(false);
      pickNotSaved(error);
    }
  };

  // Taking the button away while saving also prevents a second tap on this choice; the other
  // choices of the row keep their own state.
  if (saving) {
    return (
      <div className="picker-widget">
        <ProgressIndicator text="Guardando..." width={70} />
      </div>
    );
  }
  const label =
    choice === PickSelection.tie
      ? 'Empate'
      : choice === PickSelection.home
        ? match.homeName
        : match.awayName;
  return (
    <button
      type="button"
      className={picked ? 'picker-widget picked' : 'picker-widget'}
      aria-label={label}
      aria-pressed={picked}
      onClick={() => {
        // Asked at the moment of the tap, not when drawing: a card drawn before kick-off may be
        // tapped after it. A tap on the choice already held, or on a closed match, does nothing.
        if (canSendPick(match, choice, pick)) run(send);
      }}
    >
      {content}
      <span className="picker-widget-icon">
        <PickIcon match={match} pick={pick} confidence={group.confidence} choice={choice} />
      </span>
    </button>
  );
}

/** A not-started match as a row of choices. */
export function PickerCard({
  match,
  group,
  pick,
  position,
}: {
  match: Match;
  group: Group;
  pick: Pick | null | undefined;
  position: number;
}) {
  const widget = (choice: PickSelection) => (
    <PickerWidget choice={choice} match={match} group={group} pick={pick} />
  );
  const date = (
    <div className="picker-date">
      <FixtureDate match={match} />
    </div>
  );
  // Football reads visitor, date, home and has no tie; other sports read date, home, tie, away.
  // `position` only alternates the row style.
  return (
    <div
      className={position % 2 === 0 ? 'picker-card even' : 'picker-card odd'}
      data-match-id={match.id}
    >
      {match.isFootball ? (
        <>
          <div className="picker-cell">{widget(PickSelection.away)}</div>
          {date}
          <div className="picker-cell">{widget(PickSelection.home)}</div>
        </>
      ) : (
        <>
          {date}
          <div className="picker-cell">{widget(PickSelection.home)}</div>
          <div className="picker-cell">{widget(PickSelection.tie)}</div>
          <div className="picker-cell">{widget(PickSelection.away)}</div>
        </>
      )}
    </div>
  );
}

/** The result cell of a match card: the picked side and the state of the pick. */
export function PickReuslt({ match, group, pick }: { match: Match; group: Group; pick: Pick }) {
  // Stays null for a pick without a selection. The icon below gets the pick's own selection as
  // `choice`, so its check for a matching choice passes.
  let side = null;
  if (pick.selection === PickSelection.away || pick.selection === PickSelection.home) {
    const teamId = pick.selection === PickSelection.home ? match.homeId : match.awayId;
    side = <SmartImage url={logoUrl(match.leagueId, teamId)} height={30} />;
  } else if (pick.selection === PickSelection.tie) {
    side = <TieIcon size={20} />;
  }
  return (
    <div className="pick-result">
      {side}
      <PickIcon match={match} pick={pick} confidence={group.confidence} choice={pick.selection} />
    </div>
  );
}
