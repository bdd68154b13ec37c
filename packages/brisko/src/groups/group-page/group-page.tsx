import { useEffect, useState } from 'react';
import { Dadura } from 'dadura';
import type { Group, Season } from 'dadura';
import { FadingWidget, ProgressIndicator } from '../../kit/reusable.js';
import { openSheet } from '../../kit/sheet.js';
import { useUser } from '../../kit/live-values.js';
import { CreateGroupWidget } from '../create-group/create-group-widget.js';
import { groupTabs, initialTabIndex } from '../group-rules.js';
import { ShieldIcon } from '../icons.js';
import { PageFrame, openPage } from '../pages.js';
import type { ClosePage } from '../pages.js';
import { RankingViewSlot, RoundViewSlot } from './slots.js';

/** Where a member plays: a tab per visible round and the season-wide "Global". */
export function GroupPage({ group, close }: { group: Group; close: ClosePage }) {
  const user = useUser();
  const [season, setSeason] = useState<Season | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    Dadura.getSeasonWithId(group.seasonId).then(
      (loaded) => live && setSeason(loaded),
      (error: unknown) => console.warn(error),
    );
    return () => {
      live = false;
    };
  }, [group.seasonId]);

  const waiting = group.userRequests.length > 0;
  const admin = group.isMine(user?.id) ? (
    <button
      type="button"
      className="icon-button"
      aria-label="Administrar grupo"
      onClick={() => CreateGroupWidget.open(group, close)}
    >
      <FadingWidget
        animate={waiting}
        icon={<ShieldIcon size={26} color={waiting ? 'var(--yellow)' : 'var(--teal)'} />}
      />
    </button>
  ) : null;

  let body;
  if (!season) {
    body = <ProgressIndicator />;
  } else {
    const tabs = groupTabs(season);
    const index = selected ?? initialTabIndex(tabs);
    const round = tabs[index];
    const roundId = round?.id ?? season.currentRoundId;
    const isGlobal = roundId.endsWith('-0');
    body = (
      <div className="group-rounds">
        <div className="group-tabs" role="tablist">
          {tabs.map((round, i) => (
            <button
              key={round.id}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? 'group-tab selected' : 'group-tab'}
              ref={(node) => {
                // Only the tab strip scrolls to the first selection, never the page.
                const strip = node?.parentElement;
                if (node && strip && i === index && selected === null)
                  strip.scrollLeft = node.offsetLeft - (strip.clientWidth - node.clientWidth) / 2;
              }}
              onClick={() => setSelected(i)}
            >
              {`${round.name} `}
            </button>
          ))}
        </div>
        <div className="group-round-body">
          {isGlobal || !round ? (
            <RankingViewSlot key={roundId} group={group} season={season} roundId={roundId} />
          ) : (
            <RoundViewSlot key={roundId} group={group} season={season} round={round} />
          )}
        </div>
        {isGlobal ? null : (
          <button
            type="button"
            className="group-button full"
            onClick={() =>
              openSheet(() => <RankingViewSlot group={group} season={season} roundId={roundId} />, {
                height: 0.8,
                label: 'Ranking',
              })
            }
          >
            Ranking
          </button>
        )}
      </div>
    );
  }

  return (
    <PageFrame title={group.name} close={close} action={admin}>
      {body}
    </PageFrame>
  );
}

GroupPage.open = (group: Group): ClosePage =>
  openPage((close) => <GroupPage key={group.id} group={group} close={close} />, group.name);
