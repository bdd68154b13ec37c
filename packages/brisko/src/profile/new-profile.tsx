import { AuthService, Constants, Dadura } from 'dadura';
import { Checkbox, CircleImage, warningMessage } from '../kit/reusable.js';
import { errorText } from '../kit/error-text.js';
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
      {/* Shown as the user document has it: the switch moves once the write is back. */}
      <Checkbox
        label="Recordatorios antes de cada cierre"
        value={user.pickReminders}
        onChanged={(on) => {
          Dadura.setPickReminders(on).catch((error: unknown) =>
            warningMessage('Error', errorText(error)),
          );
        }}
      />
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
