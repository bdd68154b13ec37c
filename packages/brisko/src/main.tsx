import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Dadura } from 'dadura';
import { connectServer } from 'server-client';
import { Constants, serverUrl } from './kit/constants.js';
import { platform } from './kit/platform.js';
import { providerTokenSource } from './kit/provider-sign-in.js';
import { connectionProblem } from './shell/connection-problem.js';
import { MyApp } from './shell/my-app.js';
import './styles.css';

/** Starts the app: the backend first, then the view tree. */
export function main(): void {
  const providerToken = providerTokenSource();
  const backend = connectServer(serverUrl, {
    onProblem: connectionProblem,
    ...(providerToken ? { providerToken } : {}),
  });
  Dadura.init(backend, {
    platform,
    appStoreUrl: Constants.appStoreUrl,
    playStoreUrl: Constants.playStoreUrl,
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
