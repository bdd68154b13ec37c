import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Dadura } from 'dadura';
import type { Backend } from 'dadura';
import { connectServer } from 'server-client';
import { bannerPart } from './kit/banners.js';
import { Constants, serverUrl } from './kit/constants.js';
import { prefetchWhenIdle } from './kit/on-demand.js';
import { platform } from './kit/platform.js';
import { providerSignInOptions } from './kit/provider-sign-in.js';
import { sheetPart } from './kit/sheet.js';
import { installFixtureField } from './dravo/fixture-field-opener.js';
import { installOverrideFixture } from './admin/override-fixture-opener.js';
import { connectionProblem } from './shell/connection-problem.js';
import { MyApp } from './shell/my-app.js';
import './styles.css';

/** Starts the app: the backend first, then the view tree. */
export function main(): void {
  // Decided when building: the other backend's code is left out of the bundle.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    import('./kit/firebase-backend.js').then(
      ({ firebaseBackend }) => start(firebaseBackend()),
      (error: unknown) => {
        console.error('The backend did not load', error);
        const root = document.getElementById('root');
        if (root) root.textContent = 'Sin conexión';
      },
    );
    return;
  }
  start(connectServer(serverUrl, { onProblem: connectionProblem, ...providerSignInOptions() }));
}

function start(backend: Backend): void {
  Dadura.init(backend, {
    platform,
    appStoreUrl: Constants.appStoreUrl,
    playStoreUrl: Constants.playStoreUrl,
  });
  installFixtureField();
  installOverrideFixture();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // The first render replaces the page's static shell (index.html).
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Banners and sheets are not on the first screen; they are fetched once it is up, so that one
  // shown later (offline even) does not wait for the network.
  prefetchWhenIdle([bannerPart, sheetPart]);
}

main();
