import type { CoreApiName, api } from 'dadura/api';
import type { Action } from './action.js';
import { fantasyAdminActions } from './fantasy-admin.js';
import { fantasyActions } from './fantasy.js';
import { auditQueries } from './audit.js';
import { confidenceActions } from './confidence.js';
import { groupActions, groupQueries } from './groups.js';
import { pickActions } from './picks.js';
import { rankingQueries } from './rankings.js';
import { referralActions } from './referrals.js';

/** One implementation of each declaration of `dadura/api`, under its name. */
export const implementations: { readonly [N in CoreApiName]: Action<(typeof api)[N]> } = {
  ...pickActions,
  ...confidenceActions,
  ...groupActions,
  ...referralActions,
  ...fantasyActions,
  ...fantasyAdminActions,
  ...groupQueries,
  ...rankingQueries,
  ...auditQueries,
};

/** What both backends serve at `/api/<name>`, each by its declared method. */
export const apiActions: readonly Action[] = Object.values(implementations);
