import { useState } from 'react';
import { Dadura } from 'dadura';
import { MyTextField } from '../../kit/reusable.js';
import { GroupList } from '../group-list/group-list.js';

const CODE_LENGTH = 7;

/** The join-by-code box: a full code looks the group up, in upper case. */
export function GroupSearch() {
  const [code, setCode] = useState('');
  const upper = code.toUpperCase();
  return (
    <section className="group-search">
      <h3 className="group-search-title">¿Fuiste invitado a un grupo?</h3>
      {code.length === CODE_LENGTH ? (
        <GroupList query={() => Dadura.findGroupWithCode(upper)} queryKey={upper} />
      ) : null}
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
