import type { CSSProperties } from 'react';
import { palette } from './palette.js';

export const FantasyStyles = {
  budget: {
    fontFamily: '"Exo 2", "Segoe UI", system-ui, sans-serif',
    fontWeight: 600,
    fontSize: 18,
    color: palette.yellow,
  } satisfies CSSProperties,
} as const;
