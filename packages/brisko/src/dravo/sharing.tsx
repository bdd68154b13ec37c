import { useRef, useState } from 'react';
import { Capacitor } from '@capacitor/core';
import type { DravoField } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { palette } from '../kit/palette.js';
import { CenteredProgressIndicator, LogoImage, warningMessage } from '../kit/reusable.js';
import { useOnDemand } from '../kit/on-demand.js';
import './dravo.css';
import './sharing.css';
import { FieldOfAddress } from './field-page.js';
import { FieldWidget } from './field-widget.js';
import { capturePart, capturePng, downloadBlob, shareImage } from './sharing-image.js';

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
  const [busy, setBusy] = useState<Service | null>(null);
  // A second tap before the buttons have redrawn disabled must not start a second picture.
  const pressed = useRef(false);
  // A picture the share sheet turned down (the tap too long ago): the next tap shares it at once.
  const prepared = useRef<Blob | null>(null);
  // Fetched as the page opens, so that the tap does not wait for it.
  useOnDemand(capturePart, true);
  const hasContent = field?.hasPlayers ?? false;

  const share = (service: Service) => {
    const node = shareContainer.current;
    if (pressed.current || !node || !field) return;
    pressed.current = true;
    setBusy(service);
    const done = () => {
      pressed.current = false;
      setBusy(null);
    };
    const ready = prepared.current;
    prepared.current = null;
    void (ready ? Promise.resolve(ready) : capturePng(node, palette.background))
      .then(
        (blob) =>
          shareImage(
            blob,
            field.info.teamName || 'Mi Cancha',
            navigator,
            // The phone app's web view drops downloads.
            Capacitor.isNativePlatform() ? null : downloadBlob,
          ).then(
            (outcome) => {
              if (outcome === 'downloaded')
                warningMessage('Compartir', 'Guardamos la imagen de tu cancha en tus descargas.');
              else if (outcome === 'refused') {
                prepared.current = blob;
                warningMessage(
                  'Compartir',
                  'La imagen está lista: toca otra vez para compartirla.',
                );
              } else if (outcome === 'unsupported')
                warningMessage('Error', 'Este teléfono no permite compartir la imagen.');
            },
            () => warningMessage('Error', 'No pudimos compartir la imagen.'),
          ),
        () => warningMessage('Error', 'No pudimos crear la imagen.'),
      )
      .finally(done);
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
