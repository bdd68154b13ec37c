/*
 * Lets a user choose the square part of a picture and hands it back as a JPEG blob, or null when
 * nothing was kept. Dragging and the slider both write one `position` from 0 to 1, and `squareAt`
 * turns it into a square in the picture's own pixels. The outline on screen and the final crop use
 * that same function, so what is framed is what is saved. Nothing can be moved or kept until the
 * image has loaded and its size is known.
 */
import { useEffect, useRef, useState } from 'react';
import { dragged, squareAt } from './crop.js';

/**
 * Screen length of the picture's longer side, in CSS pixels; it has no effect on the saved size.
 */
const SHOWN = 300;
const MAX_SIDE = 512;

/** Draws the chosen square of a picture into a JPEG of at most 512 × 512. */
async function cropToJpeg(image: HTMLImageElement, position: number): Promise<Blob | null> {
  const square = squareAt(image.naturalWidth, image.naturalHeight, position);
  const canvas = document.createElement('canvas');
  // A small square is never enlarged: a side of 200 stays 200, while a side of 2000 is drawn down
  // to 512.
  canvas.width = canvas.height = Math.min(MAX_SIDE, square.side);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(
    image,
    square.x,
    square.y,
    square.side,
    square.side,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  // `toBlob` may itself deliver null when encoding fails, so callers have to expect null here too.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
}

/**
 * The picked picture with the square that will be kept; the user slides it along the picture's
 * long side by dragging or with the slider, then keeps it or cancels.
 */
export function CropDialog({
  file,
  onDone,
}: {
  file: Blob;
  onDone: (cropped: Blob | null) => void;
}) {
  // The initialiser makes one object URL on the first render; creating it in the render body would
  // leak a new one on each redraw. The effect below releases it.
  const [url] = useState(() => URL.createObjectURL(file));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [position, setPosition] = useState(0.5);
  const image = useRef<HTMLImageElement>(null);
  // A ref, because starting a drag needs no redraw. `from` keeps the position at the press, so
  // each move is worked out from the whole distance and rounding does not add up.
  const drag = useRef<{ x: number; y: number; from: number } | null>(null);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  // A 400 × 200 picture gets scale 0.75 and is shown at 300 × 150; centred, its square starts at x
  // = 100 with side 200 and is outlined at left 75 with side 150.
  const scale = size ? SHOWN / Math.max(size.width, size.height) : 1;
  const shownWidth = size ? size.width * scale : SHOWN;
  const shownHeight = size ? size.height * scale : SHOWN;
  const square = size ? squareAt(size.width, size.height, position) : null;

  return (
    <div className="crop-dialog" role="dialog" aria-label="Recortar foto">
      <div
        className="crop-stage"
        style={{ width: shownWidth, height: shownHeight }}
        onPointerDown={(event) => {
          drag.current = { x: event.clientX, y: event.clientY, from: position };
          // With the pointer captured, the drag goes on when the finger leaves the picture, and
          // the release still arrives here to end it.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          // Moves without a press, such as a hovering mouse, and moves before the image has loaded
          // change nothing.
          if (!start || !size) return;
          setPosition(
            dragged(
              start.from,
              size.width,
              size.height,
              shownWidth,
              event.clientX - start.x,
              event.clientY - start.y,
            ),
          );
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <img
          ref={image}
          src={url}
          alt=""
          draggable={false}
          style={{ width: shownWidth, height: shownHeight }}
          onLoad={(event) =>
            setSize({
              width: event.currentTarget.naturalWidth,
              height: event.currentTarget.naturalHeight,
            })
          }
          onError={() => setFailed(true)}
        />
        {square ? (
          <div
            className="crop-square"
            style={{
              left: square.x * scale,
              top: square.y * scale,
              width: square.side * scale,
              height: square.side * scale,
            }}
          />
        ) : null}
      </div>
      {failed ? <p role="alert">No se pudo abrir la imagen.</p> : null}
      {!failed && !size ? <p>Cargando imagen...</p> : null}
      <input
        type="range"
        aria-label="Mover recorte"
        min={0}
        max={100}
        value={Math.round(position * 100)}
        disabled={!size || size.width === size.height}
        onChange={(event) => setPosition(Number(event.target.value) / 100)}
      />
      <div className="crop-actions">
        <button type="button" className="text-button" onClick={() => onDone(null)}>
          Cancelar
        </button>
        <button
          type="button"
          className="brisko-button"
          disabled={!size}
          onClick={() => {
            if (!image.current) return;
            // A failed crop reports null, just like Cancelar, so the caller is answered in either
            // case.
            cropToJpeg(image.current, position).then(onDone, () => onDone(null));
          }}
        >
          Usar foto
        </button>
      </div>
    </div>
  );
}
