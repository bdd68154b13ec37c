/*
 * Shows the edit form for the three name fields, kept as local drafts until "Guardar" is pressed.
 * The back arrow only calls close, so unsaved typing is dropped with the component. Saving hands
 * all three drafts to Dadura, changed or not, and then closes.
 */
import { useState } from 'react';
import { Dadura } from 'dadura';
import type { User } from 'dadura';
import { MyTextField } from '../kit/reusable.js';

/** "Mis datos": the nickname and names, saved as they stand by "Guardar". */
export function FullScreenDialog({ user, close }: { user: User; close: () => void }) {
  // The user record only seeds the drafts on mount. If a newer record arrives while the dialog is
  // open, what is being typed stays.
  const [displayName, setDisplayName] = useState(user.displayName);
  const [firstName, setFirstName] = useState(user.firstName);
  const [lastName, setLastName] = useState(user.lastName);
  return (
    <div className="full-screen-dialog" role="dialog" aria-label="Mis datos">
      <header className="full-screen-dialog-bar">
        <button type="button" className="text-button" aria-label="Atrás" onClick={close}>
          ←
        </button>
        <h2>Mis datos</h2>
      </header>
      <div className="full-screen-dialog-list">
        <MyTextField
          value={displayName}
          onChanged={setDisplayName}
          hint="Ingresa tu Apodo"
          prefixText="Apodo"
        />
        <MyTextField
          value={firstName}
          onChanged={setFirstName}
          hint="Ingresa tu Nombre"
          prefixText="Nombre"
        />
        <MyTextField
          value={lastName}
          onChanged={setLastName}
          hint="Ingresa tu Apellido"
          prefixText="Apellido"
        />
        <button
          type="button"
          className="brisko-button full-width"
          onClick={() => {
            // The arguments go by position: nickname, first name, last name.
            Dadura.updateUserData(displayName, firstName, lastName);
            close();
          }}
        >
          Guardar
        </button>
      </div>
    </div>
  );
}
