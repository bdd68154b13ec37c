/** The square taken from a picture: its top-left corner and side, in the picture's pixels. */
export interface Square {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

const clamp01 = (value: number): number =>
  Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;

/**
 * The largest square of a `width` × `height` picture, slid along its long side to `position`
 * (0 the start, 1 the end, ½ the centre).
 */
export function squareAt(width: number, height: number, position: number): Square {
  const side = Math.min(width, height);
  const room = Math.max(width, height) - side;
  const offset = Math.round(room * clamp01(position));
  return width >= height ? { x: offset, y: 0, side } : { x: 0, y: offset, side };
}

/**
 * The position after a drag of (`dx`, `dy`) screen pixels over a picture drawn `shown` pixels
 * wide: the square follows the finger and stops at the picture's edges.
 */
export function dragged(
  position: number,
  width: number,
  height: number,
  shown: number,
  dx: number,
  dy: number,
): number {
  const room = Math.max(width, height) - Math.min(width, height);
  if (room === 0 || shown <= 0 || width <= 0) return clamp01(position);
  const pixels = (width >= height ? dx : dy) * (width / shown);
  return clamp01(clamp01(position) + pixels / room);
}
