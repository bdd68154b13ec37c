import type { Action } from './action.js';
import { fantasyAdminActions } from './fantasy-admin.js';
import { fantasyActions } from './fantasy.js';
import { auditQueries } from './audit.js';
import { confidenceActions } from './confidence.js';
import { groupActions, groupQueries } from './groups.js';
import { pickActions } from './picks.js';
import { rankingQueries } from './rankings.js';
import { referralActions } from './referrals.js';

export const apiActions: readonly Action[] = [
  ...pickActions,
  ...confidenceActions,
  ...groupActions,
  ...referralActions,
  ...fantasyActions,
  ...fantasyAdminActions,
];
export const apiQueries: readonly Action[] = [...groupQueries, ...rankingQueries, ...auditQueries];
