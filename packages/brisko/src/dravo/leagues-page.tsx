import { HeaderContainer } from '../kit/reusable.js';

/** The fantasy leagues; the field, store and matchups come with the fantasy screens. */
export default function DravoLeaguesPage() {
  return (
    <div className="page scroll">
      <HeaderContainer title="Ligas" />
    </div>
  );
}
