// The default build's part: the facade over the Brisko server.
import { connectServer } from 'server-client';
import { serverUrl } from '../kit/constants.js';
import type { Facade } from '../kit/facade.js';
import { providerSignInOptions } from '../kit/provider-sign-in.js';
import { connectionProblem } from './connection-problem.js';
import { startFacadeOn } from './facade-on.js';

export const startFacade = (): Facade =>
  startFacadeOn(
    connectServer(serverUrl, { onProblem: connectionProblem, ...providerSignInOptions() }),
  );
