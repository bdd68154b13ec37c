import { Dadura } from 'dadura';
import { UpdateRequiredError } from 'server-client';
import type { RemoteError } from 'server-client';
import { showBanner } from '../kit/banners.js';
import { launchURL } from '../kit/platform.js';

/**
 * Problems of the server connection that belong to no screen. Only an app too old for its server
 * concerns its user, and it stays on screen: nothing works until he updates.
 */
export function connectionProblem(error: RemoteError): void {
  if (!(error instanceof UpdateRequiredError)) {
    console.warn(error.message);
    return;
  }
  showBanner(error.message, {
    id: 'update-required',
    duration: Infinity,
    action: {
      label: 'Actualizar',
      // A web build updates by loading again; a phone build in its store.
      onClick: () =>
        Dadura.platform === 'web'
          ? window.location.reload()
          : void launchURL(Dadura.downloadUrl).catch(() => undefined),
    },
  });
}
