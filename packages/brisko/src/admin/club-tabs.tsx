import { useState } from 'react';
import type { DravoTeam } from 'dadura';
import { logoUrl } from '../kit/constants.js';
import { TabStrip } from '../kit/tab-strip.js';

/** The selected club of a pool's club tabs; the first at first, kept while the page lives. */
export function useClubTab(
  teams: readonly DravoTeam[],
): [DravoTeam | null, (i: number) => void, number] {
  const [index, setIndex] = useState(0);
  return [teams[index] ?? teams[0] ?? null, setIndex, index];
}

/** One tab per club of the season's pool, in pool order: its shirt and its name. */
export function ClubTabs({
  teams,
  index,
  onSelect,
}: {
  teams: readonly DravoTeam[];
  index: number;
  onSelect: (index: number) => void;
}) {
  if (teams.length === 0) return null;
  return (
    <TabStrip
      items={teams}
      index={index}
      tabClass="scroll-tab"
      onSelect={onSelect}
      label="Equipos"
      render={(team) => (
        <>
          <img src={logoUrl(team.leagueId, team.id)} alt="" width={24} height={24} />
          <span>{team.name}</span>
        </>
      )}
    />
  );
}
