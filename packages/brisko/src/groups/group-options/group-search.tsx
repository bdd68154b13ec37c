import { useState } from 'react';
import { Dadura } from 'dadura';
import { useUser } from '../../kit/live-values.js';
import { Login } from '../../kit/login.js';
import { PageMessage } from '../../kit/page-frame.js';
import { MyTextField } from '../../kit/reusable.js';
import { GroupList } from '../group-list/group-list.js';

const CODE_LENGTH = 7;

/** The join-by-code box: a full code looks the group up, in upper case. */
export function GroupSearch() {
  const [code, setCode] = useState('');
  const user = useUser();
  const upper = code.toUpperCase();
  return (
    <section className="group-search">
      <h3 className="group-search-title">¿Fuiste invitado a un grupo?</h3>
      {code.length !== CODE_LENGTH ? null : user ? (
        <GroupList
          query={() => Dadura.findGroupWithCode(upper)}
          queryKey={upper}
          empty={<p className="group-search-none">{`Ningún grupo tiene el código ${upper}.`}</p>}
        />
      ) : (
        // Private groups are read by members and signed-in users only: no query would answer.
        <PageMessage text="Inicia sesión para buscar el grupo con este código y unirte a él.">
          <button type="button" className="text-button large teal" onClick={() => Login.open()}>
            Iniciar Sesión
          </button>
        </PageMessage>
      )}
      <MyTextField
        value={code}
        onChanged={setCode}
        hint="Ingresa el código del grupo"
        prefixText="Código"
        maxLength={CODE_LENGTH}
      />
    </section>
  );
}
