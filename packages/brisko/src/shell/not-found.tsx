import { Link } from 'react-router';
import type { FallbackProps } from 'react-error-boundary';
import { routePaths } from '../kit/addresses.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';

/** An address that names no page. */
export function NotFound() {
  return (
    <PageFrame title="Brisko" back={routePaths.home}>
      <PageMessage text="No encontramos esta página.">
        <Link to={routePaths.home} replace className="text-button teal">
          Ir al inicio
        </Link>
      </PageMessage>
    </PageFrame>
  );
}

/** A page that failed to load or to draw (a screen's code unreachable offline, say). */
export function RouteError({ error }: FallbackProps) {
  console.warn(error);
  return (
    <PageFrame title="Brisko" back={routePaths.home}>
      <PageMessage text="Algo salió mal al abrir esta página.">
        {/* A screen whose code failed to load stays failed until the app loads again. */}
        <button type="button" className="text-button teal" onClick={() => window.location.reload()}>
          Reintentar
        </button>
      </PageMessage>
    </PageFrame>
  );
}
