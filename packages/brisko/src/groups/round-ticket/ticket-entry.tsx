import { useNavigate } from 'react-router';
import { addresses } from '../../kit/addresses.js';

/** The app bar's "Compartir" of a round tab: opens the member's ticket of the round. */
export function TicketButton({ groupId, roundId }: { groupId: string; roundId: string }) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Compartir"
      onClick={() => void navigate(addresses.roundTicket(groupId, roundId))}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" fill="var(--teal)" aria-hidden="true">
        <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A3 3 0 1 0 8.04 14.2l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z" />
      </svg>
    </button>
  );
}
