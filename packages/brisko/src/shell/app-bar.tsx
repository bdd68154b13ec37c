/*
 * Draws the header from three inputs: the signed-in user, the facade's admin flag and the selected
 * tab. The tab and the flag choose at most one action for the right side, while the user decides
 * whether the left side has a picture. Each button only navigates; the bar keeps no state of its
 * own.
 */
import { useNavigate } from 'react-router';
import { routePaths } from '../kit/addresses.js';
import { useUser } from '../kit/live-values.js';
import { CircleImage, LogoImage } from '../kit/reusable.js';
import { useFacade } from '../kit/facade.js';

/**
 * Hidden from screen readers, as AdminIcon is, because the button around it carries the
 * aria-label.
 */
function AddIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </svg>
  );
}

function AdminIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 6a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm0 13.9c-2.3-.74-4.27-2.45-5.41-4.6C7.9 15.12 10.5 14.5 12 14.5s4.1.62 5.41 1.8c-1.14 2.15-3.11 3.86-5.41 4.6z" />
    </svg>
  );
}

/** The top bar: the user's picture (profile), the logo, and one action by tab. */
export function BriskoAppBar({ tabIndex }: { tabIndex: number }) {
  const user = useUser();
  const navigate = useNavigate();
  // Without a facade this is false, so the admin button stays away until there is one.
  const isAdmin = useFacade()?.Dadura.userIsAdmin ?? false;
  let action = null;
  if (tabIndex === 0) {
    action = (
      <button
        type="button"
        className="icon-button labelled"
        aria-label="Crear grupo"
        title="Crear grupo o unirte con un código"
        onClick={() => void navigate(routePaths.groups)}
      >
        <AddIcon />
        <span className="icon-button-label" aria-hidden="true">
          Crear grupo
        </span>
      </button>
    );
  } else if (tabIndex === 2 && isAdmin) {
    // Tab 2 without the admin flag, and tabs other than 0 and 2, leave action null.
    action = (
      <button
        type="button"
        className="icon-button"
        aria-label="Administración"
        onClick={() => void navigate(routePaths.admin)}
      >
        <AdminIcon />
      </button>
    );
  }
  // Both side divs are drawn even when empty, so the header has three children whether or not
  // there is a user or an action.
  return (
    <header className="app-bar">
      <div className="app-bar-side">
        {user ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Perfil"
            onClick={() => void navigate(routePaths.profile)}
          >
            <CircleImage image={user.imageUrl} radius={16} />
          </button>
        ) : null}
      </div>
      <div className="app-bar-centre">
        <LogoImage height={30} align="center" />
      </div>
      <div className="app-bar-side">{action}</div>
    </header>
  );
}
