import { useEffect, useSyncExternalStore } from 'react';
import type { ExternalToast, ToasterProps } from 'sonner';
import { onDemand, useOnDemand } from './on-demand.js';

// The banners' library comes after the first screen; a banner asked for before it has arrived
// waits for it and for its host to be on screen, so none is lost.
export const bannerPart = onDemand(() => import('sonner'));

let hostShown = false;
const hostListeners = new Set<() => void>();
const waitingForHost: Array<() => void> = [];
let wanted = false;

function hostReady(): Promise<void> {
  if (hostShown) return Promise.resolve();
  return new Promise((resolve) => waitingForHost.push(resolve));
}

/** Shows a banner (sonner's `toast`), once the banner host is ready. */
export function showBanner(title: string, options?: ExternalToast): void {
  if (!wanted) {
    wanted = true;
    for (const listener of hostListeners) listener();
  }
  const show = (): void => {
    bannerPart.load().then(
      ({ toast }) => hostReady().then(() => void toast(title, options)),
      () => window.addEventListener('online', show, { once: true }),
    );
  };
  show();
}

type Sonner = typeof import('sonner');

function Host({ sonner, ...props }: ToasterProps & { sonner: Sonner }) {
  // The library's own effects (its subscription) run before this one, its parent's.
  useEffect(() => {
    hostShown = true;
    for (const resolve of waitingForHost.splice(0)) resolve();
    return () => {
      hostShown = false;
    };
  }, []);
  return <sonner.Toaster {...props} />;
}

/** Where banners appear; placed once. Draws nothing until the library has arrived. */
export function BannerHost() {
  const asked = useSyncExternalStore(
    (listener) => {
      hostListeners.add(listener);
      return () => hostListeners.delete(listener);
    },
    () => wanted,
  );
  const sonner = useOnDemand(bannerPart, asked);
  if (!sonner) return null;
  return (
    <Host
      sonner={sonner}
      theme="dark"
      position="top-center"
      toastOptions={{ className: 'banner' }}
    />
  );
}
