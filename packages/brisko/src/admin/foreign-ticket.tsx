/** The foreign-player mark, a plane ticket: yellow for a foreign player, grey otherwise. */
export function ForeignTicket({ on, size = 24 }: { on: boolean; size?: number }) {
  const color = on ? '#F3D733' : '#6B7078';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 6h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4z"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M15 7.5v1.5M15 11v2M15 15v1.5" stroke={color} strokeWidth="1.4" />
      <path
        d="m5.6 12.6 1-.4 1.5.9 2.1-1.1-2.9-1.9 1.1-.5 3.8 1.3 1.7-.9a.8.8 0 0 1 .7 1.4l-5.8 3.1-2.2-.4z"
        fill={color}
      />
    </svg>
  );
}
