import { useRef, useState } from 'react';
import { Capacitor } from '@capacitor/core';
import { useOnDemand } from './on-demand.js';
import { warningMessage } from './reusable.js';
import { capturePart, downloadBlob, shareImage } from './share-image.js';

/** What one share makes and says. */
export interface SharedPicture {
  /** Draws the picture; fails when it cannot be drawn. */
  readonly capture: () => Promise<Blob>;
  /** The file's name, with its ".png". */
  readonly name: string;
  /** The title the share sheet shows. */
  readonly title: string;
  /** The banner's text once the picture is in the downloads. */
  readonly downloaded: string;
}

/**
 * The share of a picture from a screen: drawn on the tap, to the share sheet or the downloads,
 * and a banner for every end but a share. `busy` names the button whose share is under way.
 */
export function useShareImage<K extends string>(): {
  busy: K | null;
  share: (key: K, picture: SharedPicture) => void;
} {
  const [busy, setBusy] = useState<K | null>(null);
  // A second tap before the buttons have redrawn disabled must not start a second picture.
  const pressed = useRef(false);
  // A picture the share sheet turned down (the tap too long ago): the next tap shares it at once.
  const prepared = useRef<Blob | null>(null);
  // Fetched as the screen opens, so that the tap does not wait for it.
  useOnDemand(capturePart, true);

  const share = (key: K, picture: SharedPicture) => {
    if (pressed.current) return;
    pressed.current = true;
    setBusy(key);
    const done = () => {
      pressed.current = false;
      setBusy(null);
    };
    const ready = prepared.current;
    prepared.current = null;
    void (ready ? Promise.resolve(ready) : picture.capture())
      .then(
        (blob) =>
          shareImage(
            blob,
            picture.name,
            picture.title,
            navigator,
            // The phone app's web view drops downloads.
            Capacitor.isNativePlatform() ? null : downloadBlob,
          ).then(
            (outcome) => {
              if (outcome === 'downloaded') warningMessage('Compartir', picture.downloaded);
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
  return { busy, share };
}
