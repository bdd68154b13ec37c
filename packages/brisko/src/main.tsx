import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Dadura } from 'dadura';
import { connectServer } from 'server-client';
import { Constants } from './kit/constants.js';
import { platform } from './kit/platform.js';
import { MyApp } from './shell/my-app.js';
import './styles.css';

/** Starts the app: the backend first, then the view tree. */
export function main(): void {
  const server =
    (import.meta.env['VITE_SERVER_URL'] as string | undefined) ?? window.location.origin;
  const backend = connectServer(server);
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
