/*
 * Registers a user's team in a league through a sheet with a club picker and a name field. Both
 * inputs live in the form's state until the button is pressed; the name is then checked, the data
 * handed over with the league's id, and the sheet closed.
 */
import { useState } from 'react';
import { Dadura, registrationClubChoices, registrationTeamNameIsValid } from 'dadura';
import { MyTextField, warningMessage } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';

function Registration({ leagueId, close }: { leagueId: string; close: () => void }) {
  // Holds an index into the club choices, not a club id. The select reports its value as a string,
  // hence the conversion to a number on change.
  const [club, setClub] = useState(0);
  const [name, setName] = useState('');
  const register = () => {
    // A rejected name returns before anything is sent or closed, so the form keeps what was typed.
    if (!registrationTeamNameIsValid(name)) {
      warningMessage('Faltan Datos', 'Es necesario ingresar un nombre para tu equipo.');
      return;
    }
    // The index becomes an id here: 0 gives the first choice's id, and an index with no entry
    // falls back to '427'.
    Dadura.setDataForLeague(leagueId, registrationClubChoices[club]?.id ?? '427', name);
    close();
    warningMessage('Registro Exitoso', 'Ya puedes participar en esta liga.');
  };
  return (
    <div className="registration">
      <h2 className="sheet-header">Registro</h2>
      <label className="registration-club">
        <span>Selecciona tu equipo favorito: </span>
        <select value={club} onChange={(event) => setClub(Number(event.target.value))}>
          {registrationClubChoices.map((choice, i) => (
            <option key={choice.id} value={i}>
              {choice.name}
            </option>
          ))}
        </select>
      </label>
      <MyTextField
        value={name}
        onChanged={setName}
        hint="Ingresa el nombre de tu equipo"
        prefixText="Nombre"
        maxLength={40}
      />
      <button type="button" className="text-button teal" onClick={register}>
        Registrar Equipo
      </button>
    </div>
  );
}

/** The sheet a user registers his team in a league with. */
export function openRegistration(leagueId: string): void {
  openSheet((close) => <Registration leagueId={leagueId} close={close} />, {
    height: 0.7,
    label: 'Registro',
  });
}
