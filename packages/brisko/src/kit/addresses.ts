import { generatePath } from 'react-router';
import type { DocMap } from 'dadura';

/** The route of every page; the route table and the address builders below both use these. */
export const routePaths = {
  home: '/',
  calendar: '/calendario',
  leagues: '/ligas',
  groups: '/grupos',
  newGroup: '/grupos/nuevo',
  group: '/grupos/:groupId',
  round: '/grupos/:groupId/jornadas/:roundId',
  roundRanking: '/grupos/:groupId/jornadas/:roundId/ranking',
  roundTicket: '/grupos/:groupId/jornadas/:roundId/compartir',
  groupRanking: '/grupos/:groupId/ranking',
  groupAdmin: '/grupos/:groupId/admin',
  match: '/partidos/:matchId',
  league: '/ligas/:leagueId',
  field: '/ligas/:leagueId/campo/:fieldId',
  fieldStore: '/ligas/:leagueId/campo/:fieldId/tienda',
  fieldShare: '/ligas/:leagueId/campo/:fieldId/compartir',
  fieldLive: '/ligas/:leagueId/campo/:fieldId/en-vivo',
  matchup: '/ligas/:leagueId/mano-a-mano/:homeFieldId/:awayFieldId',
  profile: '/perfil',
  admin: '/admin',
  adminPrices: '/admin/:seasonId/precios',
  adminOverrides: '/admin/:seasonId/overrides',
} as const;

/** The address of each page with ids, its ids encoded. */
export const addresses = {
  group: (groupId: string) => generatePath(routePaths.group, { groupId }),
  round: (groupId: string, roundId: string) => generatePath(routePaths.round, { groupId, roundId }),
  roundRanking: (groupId: string, roundId: string) =>
    generatePath(routePaths.roundRanking, { groupId, roundId }),
  roundTicket: (groupId: string, roundId: string) =>
    generatePath(routePaths.roundTicket, { groupId, roundId }),
  groupRanking: (groupId: string) => generatePath(routePaths.groupRanking, { groupId }),
  groupAdmin: (groupId: string) => generatePath(routePaths.groupAdmin, { groupId }),
  match: (matchId: string) => generatePath(routePaths.match, { matchId }),
  league: (leagueId: string) => generatePath(routePaths.league, { leagueId }),
  field: (leagueId: string, fieldId: string) =>
    generatePath(routePaths.field, { leagueId, fieldId }),
  fieldStore: (leagueId: string, fieldId: string) =>
    generatePath(routePaths.fieldStore, { leagueId, fieldId }),
  fieldShare: (leagueId: string, fieldId: string) =>
    generatePath(routePaths.fieldShare, { leagueId, fieldId }),
  fieldLive: (leagueId: string, fieldId: string) =>
    generatePath(routePaths.fieldLive, { leagueId, fieldId }),
  matchup: (leagueId: string, homeFieldId: string, awayFieldId: string) =>
    generatePath(routePaths.matchup, { leagueId, homeFieldId, awayFieldId }),
  adminPrices: (seasonId: string) => generatePath(routePaths.adminPrices, { seasonId }),
  adminOverrides: (seasonId: string) => generatePath(routePaths.adminOverrides, { seasonId }),
};

const idIn = (data: DocMap, key: string): string | null => {
  const value = data[key];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** The page a push message is about, by the ids its data carries; null when it names none. */
export function messageAddress(data: DocMap): string | null {
  const matchId = idIn(data, 'matchId');
  if (matchId) return addresses.match(matchId);
  const groupId = idIn(data, 'groupId');
  if (groupId) {
    const roundId = idIn(data, 'roundId');
    return roundId ? addresses.round(groupId, roundId) : addresses.group(groupId);
  }
  const leagueId = idIn(data, 'leagueId');
  if (leagueId) {
    const fieldId = idIn(data, 'fieldId');
    return fieldId ? addresses.field(leagueId, fieldId) : addresses.league(leagueId);
  }
  return null;
}
