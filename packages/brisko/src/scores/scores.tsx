import { HeaderContainer } from '../kit/reusable.js';

/** The match centre's calendar; its rounds and match cards come with the match centre screens. */
export default function Scores() {
  return (
    <div className="page scroll">
      <HeaderContainer title="Calendario" />
    </div>
  );
}
