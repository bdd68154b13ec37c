import { useParams } from 'react-router';
import { addresses } from '../kit/addresses.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { DravoGate } from './dravo-gate.js';

/** A fantasy field's page (`/ligas/:leagueId/campo/:fieldId`); the field comes with the fantasy screens. */
export default function FieldPage() {
  const { leagueId = '' } = useParams();
  return (
    <PageFrame title="Campo" back={addresses.league(leagueId)}>
      <DravoGate>
        <PageMessage text="Muy pronto verás aquí tu campo: alineación, banca y capitán." />
      </DravoGate>
    </PageFrame>
  );
}
