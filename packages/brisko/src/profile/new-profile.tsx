import { useEffect, useState } from 'react';
import { AuthService, Constants, Dadura } from 'dadura';
import { Checkbox, CircleImage, warningMessage } from '../kit/reusable.js';
import { errorText } from '../kit/error-text.js';
import { isIos } from '../kit/platform.js';
import { useUser } from '../kit/live-values.js';

/**
 * The reminders before each lock, on or off. The switch moves at once; it shows the user
 * document's value again once that has followed, or when the write failed.
 */
function ReminderSwitch({ on }: { on: boolean }) {
  const [wanted, setWanted] = useState<boolean | null>(null);
  useEffect(() => setWanted(null), [on]);
  return (
    <Checkbox
      label="Recordatorios antes de cada cierre"
      value={wanted ?? on}
      onChanged={(value) => {
        setWanted(value);
        Dadura.setPickReminders(value).catch((error: unknown) => {
          setWanted(null);
          warningMessage('Error', errorText(error));
        });
      }}
    />
  );
}

/** The profile's content (names, picture, statistics and the referral code come with the profile screens). */
export function NewProfile({ close }: { close: () => void }) {
  const user = useUser();
  if (!user) return null;
  return (
    <div className="profile">
      <CircleImage image={user.imageUrl} radius={40} />
      <h2 className="title">{user.displayName || `${user.firstName} ${user.lastName}`.trim()}</h2>
      <p className="coins">Coins: {Dadura.formatter.format(user.coins)}</p>
      <ReminderSwitch on={user.pickReminders} />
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
