import { AuthService, Constants, Dadura } from 'dadura';
import { CircleImage } from '../kit/reusable.js';
import { isIos } from '../kit/platform.js';
import { useUser } from '../kit/live-values.js';

/** The profile's content (names, picture, statistics and the referral code come with the profile screens). */
export function NewProfile({ close }: { close: () => void }) {
  const user = useUser();
  if (!user) return null;
  return (
    <div className="profile">
      <CircleImage image={user.imageUrl} radius={40} />
      <h2 className="title">{user.displayName || `${user.firstName} ${user.lastName}`.trim()}</h2>
      <p className="coins">Coins: {Dadura.formatter.format(user.coins)}</p>
      <button
        type="button"
        className="sign-out"
        onClick={() => {
          close();
          void new AuthService().logout();
        }}
      >
        Cerrar Sesión
      </button>
      <p className="version">
        Versión {isIos ? Constants.iosAppVersion : Constants.androidAppVersion}
      </p>
    </div>
  );
}
