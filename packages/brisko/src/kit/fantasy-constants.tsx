// Markers shared by the match timeline and the fantasy screens.
import type { ReactNode } from 'react';

const YELLOW = '#F3D733';

/** A card turned 200 degrees about its centre, as a referee holds it up. */
function card(color: string = YELLOW, x = 0): ReactNode {
  return (
    <rect
      x={x + 4}
      y={2}
      width={16}
      height={20}
      rx={5}
      fill={color}
      stroke="#111"
      strokeWidth={1}
      transform={`rotate(200 ${x + 12} 12)`}
    />
  );
}

export const FantasyConstants = {
  card: (color: string = YELLOW) => (
    <svg width="24" height="24" viewBox="0 0 24 24" role="img" aria-label="Tarjeta">
      {card(color)}
    </svg>
  ),
  yellowRedCard: (
    <svg width="30" height="24" viewBox="0 0 30 24" role="img" aria-label="Doble amarilla">
      {card(YELLOW)}
      {card(YELLOW, 6)}
    </svg>
  ),
  substituteCircle: (
    <svg width="22" height="22" viewBox="0 0 22 22" role="img" aria-label="Cambio">
      <circle cx="11" cy="11" r="10" fill="#90A4AE" stroke="#ECEFF1" strokeWidth="1" />
      <path
        d="M11 5.5a5.5 5.5 0 0 1 5.2 3.7H18l-2.6 3-2.6-3h1.6A3.9 3.9 0 0 0 11 7.1a3.9 3.9 0 0 0-3 1.4L6.9 7.4A5.5 5.5 0 0 1 11 5.5zm-5.4 4.3 2.6 3H6.6a3.9 3.9 0 0 0 6.4 1.9l1.1 1.1A5.5 5.5 0 0 1 5 12.8H3z"
        fill="#111"
      />
    </svg>
  ),
} as const;
