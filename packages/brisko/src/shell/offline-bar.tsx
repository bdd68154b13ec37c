import { NO_CONNECTION_TEXT } from '../kit/error-text.js';
import { useOnline } from '../kit/use-online.js';

/** Stays on screen while the connection is down and goes when it is back. */
export function OfflineBar() {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-bar" role="status">
      {NO_CONNECTION_TEXT}
    </div>
  );
}
