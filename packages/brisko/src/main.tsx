import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bannerPart } from './kit/banners.js';
import { prefetchWhenIdle } from './kit/on-demand.js';
import { sheetPart } from './kit/sheet.js';
import { loadFacade } from './kit/facade.js';
import { MyApp } from './shell/my-app.js';
import { screenParts } from './shell/routes.js';
import './styles.css';

/**
 * Starts the app: the backend's part is asked for first (shell/facade-start.tsx starts it when
 * it arrives), then the view tree, whose tabs answer while that part is on its way.
 */
export function main(): void {
  // A failure shows on the pages that wait for it.
  // The backend is decided when building: the other one's code is left out of the bundle.
  loadFacade(
    import.meta.env.VITE_BACKEND === 'firebase'
      ? () => import('./shell/facade-start-firebase.js')
      : () => import('./shell/facade-start.js'),
  ).catch(() => undefined);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  const render = () => {
    // The first render replaces the page's static shell (index.html).
    createRoot(root).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    // Banners, sheets and the other screens are not on the first screen; they are fetched once it
    // is up, so that one shown later (offline even) does not wait for the network.
    prefetchWhenIdle([bannerPart, sheetPart, ...screenParts]);
  };
  // Scripts from the cache can arrive before the page's first frame, and the first render would
  // then hold that frame back on a slow phone: the shell is painted first. Scripts that came over
  // the network find it painted already and render at once.
  if (performance.getEntriesByName('first-paint').length > 0) render();
  else requestAnimationFrame(() => setTimeout(render, 0));
}

main();
