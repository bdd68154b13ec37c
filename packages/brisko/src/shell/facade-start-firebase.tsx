// The Firebase build's part (VITE_BACKEND=firebase): the facade over Firebase, whose SDK the
// default build never carries.
import type { Facade } from '../kit/facade.js';
import { firebaseBackend } from '../kit/firebase-backend.js';
import { startFacadeOn } from './facade-on.js';

export const startFacade = (): Facade => startFacadeOn(firebaseBackend());
