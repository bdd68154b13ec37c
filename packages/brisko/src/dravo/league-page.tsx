import { routePaths } from '../kit/addresses.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { DravoGate } from './dravo-gate.js';

/** A fantasy league's page (`/ligas/:leagueId`); its ranking and matchups come with the fantasy screens. */
export default function LeaguePage() {
  return (
    <PageFrame title="Liga" back={routePaths.leagues}>
      <DravoGate>
        <PageMessage text="Muy pronto verás aquí la liga, su ranking y tus enfrentamientos." />
      </DravoGate>
    </PageFrame>
  );
}
