/*
 * Builds the home tab from the remote config and the signed-in user. A config that reports an
 * update in progress replaces the whole page with its message. Otherwise the page shows an update
 * button for older apps, then the user's private and pending groups or the sign-in invitation, and
 * last the sponsored and public groups, which need no user.
 */
import type { BriskoConfig } from 'dadura';
import { Constants, Dadura } from 'dadura';
import { HeaderContainer, LogoImage, launchURL } from '../kit/reusable.js';
import { FantasyStyles } from '../kit/fantasy-styles.js';
import { GroupList, GroupPublicList, GroupSearch } from '../groups/index.js';
import { useUser } from '../kit/live-values.js';
import { Login } from '../kit/login.js';

/**
 * Takes no callback for a finished sign-in: Home2 reads the user itself, and once there is an id
 * it draws the group lists in this section's place.
 */
export function InviteToCreate() {
  return (
    <section className="invite">
      <HeaderContainer title="Mis Grupos" />
      <div style={{ height: 30 }} />
      <img src="/assets/porteria.png" alt="" className="invite-goal" />
      <button type="button" className="text-button large teal" onClick={() => Login.open()}>
        Iniciar Sesión
      </button>
      <p className="centered-text">Inicia sesión y juega con tus cuates en quinielas privadas...</p>
    </section>
  );
}

export function UpdatingWidget({ config }: { config: BriskoConfig }) {
  return (
    <div className="updating">
      <LogoImage height={80} align="center" />
      <p style={FantasyStyles.budget}>{`${config.updateMessage} `}</p>
    </div>
  );
}

/**
 * Draws nothing without a config or when the app's version equals or exceeds the configured one:
 * with appVersion 42, an app at 41 gets the button and one at 42 does not. A failed launch is
 * swallowed and the button stays for another try.
 */
export function UpdateButton({ config }: { config: BriskoConfig | null }) {
  if (!config || Constants.appVersionGlobal >= config.appVersion) return null;
  return (
    <button
      type="button"
      className="update-button"
      onClick={() => void launchURL(Dadura.downloadUrl).catch(() => undefined)}
    >
      Actualizar Brisko
    </button>
  );
}

/** The home tab: the user's groups, or the invitation to sign in; then the open pools. */
export function Home2({ config }: { config: BriskoConfig | null }) {
  if (config?.updatingBrisko) return <UpdatingWidget config={config} />;
  // The provided user, which is the facade's, so that signing in and out redraws the lists.
  const userId = useUser()?.id ?? '';
  // The private and pending lists carry the user's id in queryKey, so another user means another
  // key; the sponsored list's key is the same for everyone.
  return (
    <div className="page scroll">
      <UpdateButton config={config} />
      {userId !== '' ? (
        <>
          <div style={{ height: 20 }} />
          <GroupList
            key="private"
            title="Grupos Privados"
            query={() => Dadura.privateGroupsStream}
            queryKey={`private ${userId}`}
            empty={<GroupSearch />}
          />
          <div style={{ height: 20 }} />
          <GroupList
            key="pending"
            title="Esperando Autorización"
            query={() => Dadura.pendingGroupsStream}
            queryKey={`pending ${userId}`}
          />
        </>
      ) : (
        <InviteToCreate />
      )}
      <div style={{ height: 20 }} />
      <GroupList
        key="sponsored"
        title="Grupos Patrocinados"
        query={() => Dadura.sponsoredGroupsStream}
        queryKey="sponsored"
      />
      <GroupPublicList />
    </div>
  );
}
