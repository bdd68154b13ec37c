import { MiniUser } from '../group.js';
import { Match } from '../match.js';
import { readFlag, readRecord, readRecords, readText } from '../readers.js';
import type { DocMap } from '../readers.js';

/** Identity of a fantasy league. */
export class DravoLeagueInfo {
  constructor(
    /** "public" or "private". */
    readonly type: string,
    /** The `dravoLeagueId` of fields and requests. */
    readonly id: string,
    readonly name: string,
    readonly seasonId: string,
    readonly owner: MiniUser,
  ) {}

  static fromMap(map: DocMap): DravoLeagueInfo {
    return new DravoLeagueInfo(
      readText(map, 'type'),
      readText(map, 'id'),
      readText(map, 'name'),
      readText(map, 'seasonId'),
      readRecord(map, 'owner', MiniUser.fromMap),
    );
  }

  get isPublic(): boolean {
    return this.type === 'public';
  }

  get isPrivate(): boolean {
    return this.type === 'private';
  }
}

/** A round of a league with its head-to-head pairings. */
export class DravoRound {
  constructor(
    readonly id: string,
    /** Pairings in the shape of a match: the ids are users, names, logos and scores their teams'. */
    readonly fixtures: readonly Match[],
  ) {}

  static fromMap(map: DocMap): DravoRound {
    return new DravoRound(readText(map, 'id'), readRecords(map, 'fixtures', Match.fromMap));
  }
}

/** A team registered in a league. */
export class DravoLeagueTeam {
  constructor(
    readonly active: boolean,
    readonly imageUrl: string,
    readonly teamName: string,
    readonly userId: string,
  ) {}

  static fromMap(map: DocMap): DravoLeagueTeam {
    return new DravoLeagueTeam(
      readFlag(map, 'active'),
      readText(map, 'imageUrl'),
      readText(map, 'teamName'),
      readText(map, 'userId'),
    );
  }
}

/** A fantasy league: open ones rank by points, private ones pair teams every round. */
export class DravoLeague {
  constructor(
    readonly leagueInfo: DravoLeagueInfo,
    readonly rounds: readonly DravoRound[],
  ) {}

  static fromMap(map: DocMap): DravoLeague {
    return new DravoLeague(
      readRecord(map, 'leagueInfo', DravoLeagueInfo.fromMap),
      readRecords(map, 'rounds', DravoRound.fromMap),
    );
  }
}

/** The clubs a user may name as his favourite when he registers, in the order offered. */
export const registrationClubChoices: readonly { readonly name: string; readonly id: string }[] = [
  { name: 'Guadalajara', id: '427' },
  { name: 'Queretaro', id: '538' },
  { name: 'Tigres', id: '609' },
  { name: 'Atlas', id: '680' },
  { name: 'Toluca', id: '967' },
  { name: 'Cruz Azul', id: '2626' },
  { name: 'Monterrey', id: '2662' },
  { name: 'America', id: '2687' },
  { name: 'Santos', id: '2844' },
  { name: 'Pumas', id: '2989' },
  { name: 'Puebla', id: '3849' },
  { name: 'Necaxa', id: '3951' },
  { name: 'Juarez', id: '6335' },
  { name: 'Pachuca', id: '10036' },
  { name: 'Leon', id: '10836' },
  { name: 'Tijuana', id: '11023' },
  { name: 'San Luis', id: '15522' },
  { name: 'Mazatlan', id: '247689' },
];

/** A team name needs three characters as typed; blanks count. */
export function registrationTeamNameIsValid(teamName: string): boolean {
  return teamName.length >= 3;
}
