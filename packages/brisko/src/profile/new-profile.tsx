import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AuthService, Dadura, FilePaths, localDateTimeText } from 'dadura';
import type { User } from 'dadura';
import { Constants } from '../kit/constants.js';
import { errorText } from '../kit/error-text.js';
import { copyText, isIos, launchURL } from '../kit/platform.js';
import {
  AutoText,
  Checkbox,
  CircleImage,
  LogoImage,
  SecondBold,
  warningMessage,
} from '../kit/reusable.js';
import { useUser } from '../kit/live-values.js';
import { CropDialog } from './crop-dialog.js';
import { FullScreenDialog } from './full-screen-dialog.js';
import { ReferenceInputWidget } from './reference-input.js';
import { UserStatsTable } from './user-stats-table.js';

const versionText = (): string => (isIos ? Constants.iosAppVersion : Constants.androidAppVersion);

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

function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true" fill="var(--teal)">
      <path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9Zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z" />
    </svg>
  );
}

/** The picture, or the camera when there is none; tapping picks, crops and uploads a new one. */
function ProfilePicture({ user }: { user: User }) {
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<Blob | null>(null);
  const [uploading, setUploading] = useState(false);
  const upload = (cropped: Blob) => {
    setUploading(true);
    const path = FilePaths.userPicture(user.id, `${localDateTimeText(new Date())}.jpg`);
    Dadura.uploadFile(cropped, path)
      .then((url) => Dadura.setUserProfilePicture(url))
      // The picture stays as it was; the user learns why.
      .catch((error: unknown) => warningMessage('Error', errorText(error)))
      .finally(() => setUploading(false));
  };
  return (
    <>
      <button
        type="button"
        className="profile-picture"
        aria-label="Cambiar foto"
        disabled={uploading}
        onClick={() => input.current?.click()}
      >
        {user.imageUrl !== '' ? <CircleImage image={user.imageUrl} radius={50} /> : <CameraIcon />}
        {uploading ? <span className="profile-picture-busy">Subiendo...</span> : null}
      </button>
      <input
        ref={input}
        type="file"
        accept="image/jpeg,image/png,image/webp"
        hidden
        aria-label="Elegir foto"
        onChange={(event) => {
          const file = event.target.files?.[0] ?? null;
          event.target.value = '';
          setPicked(file);
        }}
      />
      {picked ? (
        <CropDialog
          file={picked}
          onDone={(cropped) => {
            setPicked(null);
            if (cropped) upload(cropped);
          }}
        />
      ) : null}
    </>
  );
}

async function copyCode(code: string): Promise<void> {
  try {
    await copyText(code);
  } catch (error) {
    warningMessage('Error', errorText(error));
    return;
  }
  warningMessage(
    'Código Copiado',
    'El código ha sido copiado. Compartelo con tus amigos y recibe beneficios.',
  );
}

function NameBlock({ user, openMyData }: { user: User; openMyData: () => void }) {
  return (
    <div className="profile-names">
      <button type="button" className="profile-name-button" onClick={openMyData}>
        <span className="profile-name">
          <SecondBold text={`${user.firstName} ${user.lastName}`} />
        </span>
        <AutoText text={user.displayName} style={{ color: 'var(--grey)', fontSize: 13 }} />
      </button>
      <div className="profile-code">
        <span className="profile-code-text">{user.code}</span>
        <button
          type="button"
          className="icon-button"
          aria-label="Copiar código"
          onClick={() => void copyCode(user.code)}
        >
          <svg
            viewBox="0 0 24 24"
            width="22"
            height="22"
            aria-hidden="true"
            fill="var(--blue, #3b82f6)"
          >
            <path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11v14Z" />
          </svg>
        </button>
      </div>
    </div>
  );
}

function AboutDialog({ close }: { close: () => void }) {
  return (
    <div className="about-dialog" role="dialog" aria-label="Acerca de Brisko">
      <LogoImage height={48} align="center" />
      <p className="about-version">Brisko v{versionText()}</p>
      {isIos ? (
        <p className="about-legal">
          Apple no está relacionado de ninguna manera con estos torneos. Apple is not involved in
          any way with the contest.
        </p>
      ) : null}
      <button type="button" className="text-button" onClick={close}>
        Cerrar
      </button>
    </div>
  );
}

function openLink(url: string): void {
  launchURL(url).catch((error: unknown) => warningMessage('Error', errorText(error)));
}

function LegalBlock() {
  const [about, setAbout] = useState(false);
  return (
    <div className="profile-legal">
      <span>Brisko v{versionText()}</span>
      <button type="button" className="text-button" onClick={() => setAbout(true)}>
        Legal
      </button>
      <button type="button" className="text-button" onClick={() => openLink(Constants.termsUrl)}>
        Terminos y condiciones
      </button>
      <button type="button" className="text-button" onClick={() => openLink(Constants.privacyUrl)}>
        Aviso de privacidad
      </button>
      {about ? <AboutDialog close={() => setAbout(false)} /> : null}
    </div>
  );
}

interface MyDataState {
  readonly myData?: boolean;
}

/**
 * The profile sheet: picture, names and code, the friend's code, coins, the season's totals, the
 * legal texts and "Cerrar Sesión". "Mis datos" is a history entry of its own, so the back gesture
 * closes it.
 */
export function NewProfile({ close }: { close: () => void }) {
  const user = useUser();
  const location = useLocation();
  const navigate = useNavigate();
  const state = (location.state ?? {}) as MyDataState;
  const myDataOpen = state.myData === true;
  return (
    <div className="profile">
      {user ? (
        <>
          <div className="profile-row">
            <ProfilePicture user={user} />
            <NameBlock
              user={user}
              openMyData={() =>
                void navigate(location.pathname + location.search, {
                  state: { ...state, myData: true },
                })
              }
            />
          </div>
          <ReferenceInputWidget user={user} now={new Date()} />
          <p className="coins">
            <img src="/assets/coin.svg" alt="Coins" height={30} />
            {Dadura.formatter.format(user.coins)}
          </p>
          <ReminderSwitch on={user.pickReminders} />
          <div className="profile-stats">
            <UserStatsTable userId={user.id} />
          </div>
          {myDataOpen ? <FullScreenDialog user={user} close={() => void navigate(-1)} /> : null}
        </>
      ) : null}
      <LegalBlock />
      <div className="profile-sign-out">
        <button
          type="button"
          className="sign-out"
          onClick={() => {
            new AuthService()
              .logout()
              .then(close, (error: unknown) => warningMessage('Error', errorText(error)));
          }}
        >
          Cerrar Sesión
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="var(--orange)">
            <path d="M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5v-2H5V5h5V3Zm6.6 4.6L15.2 9l2 2H9v2h8.2l-2 2 1.4 1.4L21 12l-4.4-4.4Z" />
          </svg>
        </button>
      </div>
    </div>
  );
}
