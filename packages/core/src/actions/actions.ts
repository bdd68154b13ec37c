import type { Action } from './action.js';
import { auditQueries } from './audit.js';
import { groupActions, groupQueries } from './groups.js';
import { pickActions } from './picks.js';
import { rankingQueries } from './rankings.js';
import { referralActions } from './referrals.js';

export const apiActions: readonly Action[] = [...pickActions, ...groupActions, ...referralActions];
export const apiQueries: readonly Action[] = [...groupQueries, ...rankingQueries, ...auditQueries];
