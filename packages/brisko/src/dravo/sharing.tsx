import { useRef } from 'react';
import type { DravoField } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { palette } from '../kit/palette.js';
import { CenteredProgressIndicator, LogoImage } from '../kit/reusable.js';
import { capturePng } from '../kit/share-image.js';
import { useShareImage } from '../kit/use-share-image.js';
import './dravo.css';
import './sharing.css';
import { FieldOfAddress } from './field-page.js';
import { FieldWidget } from './field-widget.js';

const IMAGE_NAME = 'mi-cancha-brisko.png';

type Service = 'Facebook' | 'Instagram';

const SERVICES: readonly [Service, string][] = [
  ['Facebook', '/assets/fb.svg'],
  ['Instagram', '/assets/ig.png'],
];

function ShareButtons({
  busy,
  disabled,
  onShare,
}: {
  busy: Service | null;
  disabled: boolean;
  onShare: (service: Service) => void;
}) {
  return (
    <div className="share-buttons">
      {SERVICES.map(([service, image]) => (
        <button
          key={service}
          type="button"
          className="icon-button share-button"
          aria-label={`Compartir en ${service}`}
          aria-busy={busy === service}
          disabled={disabled || busy !== null}
          onClick={() => onShare(service)}
        >
          {busy === service ? (
            <span className="share-spinner" role="progressbar" aria-label="Creando la imagen" />
          ) : (
            <img src={image} alt="" height={30} />
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * "Compartir": the field with the app's logo above it, in a capture boundary whose picture the
 * two buttons share (or download where the platform cannot share files).
 */
export function Sharing({ field, leagueId }: { field: DravoField | undefined; leagueId: string }) {
  const shareContainer = useRef<HTMLDivElement>(null);
  const { busy, share: sharePicture } = useShareImage<Service>();
  const hasContent = field?.hasPlayers ?? false;

  const share = (service: Service) => {
    const node = shareContainer.current;
    if (!node || !field) return;
    sharePicture(service, {
      capture: () => capturePng(node, palette.background),
      name: IMAGE_NAME,
      title: field.info.teamName || 'Mi Cancha',
      downloaded: 'Guardamos la imagen de tu cancha en tus descargas.',
    });
  };

  return (
    <PageFrame
      title="Compartir"
      back={field ? addresses.field(leagueId, field.info.id) : addresses.league(leagueId)}
      action={<ShareButtons busy={busy} disabled={!hasContent} onShare={share} />}
    >
      {!field ? (
        <CenteredProgressIndicator />
      ) : !hasContent ? (
        <PageMessage text="Esta cancha esta vacia, todavía no hay nada que compartir." />
      ) : (
        <div className="share-container" ref={shareContainer} data-capture="shareContainer">
          <div className="share-band">
            <LogoImage height={30} align="center" />
          </div>
          <FieldWidget field={field} showTotals={false} />
        </div>
      )}
    </PageFrame>
  );
}

/** The share screen of a field (`/ligas/:leagueId/campo/:fieldId/compartir`). */
export default function SharingPage() {
  return <FieldOfAddress title="Compartir" back={addresses.field} body={Sharing} />;
}
