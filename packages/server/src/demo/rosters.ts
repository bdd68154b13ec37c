// Invented squads for the demo clubs. Names are drawn from common Spanish first names and
// surnames at random, so no real player is reproduced on purpose.
import { DravoPosition, registrationClubChoices } from 'dadura';
import type { Random } from './random.js';
import type { RosterPlayer, Rosters } from './contracts.js';

type PositionId = RosterPlayer['positionId'];
const { goalkeeper, defender, midfielder, forward } = DravoPosition;

/** Players per position in every squad; the first ones of each position start. */
export const SQUAD_SHAPE: readonly { positionId: PositionId; size: number; starters: number }[] = [
  { positionId: goalkeeper, size: 2, starters: 1 },
  { positionId: defender, size: 6, starters: 4 },
  { positionId: midfielder, size: 6, starters: 4 },
  { positionId: forward, size: 4, starters: 2 },
];

// The usual numbers of a starting eleven, by position; the rest come from the spare ones.
const STARTER_NUMBERS: Readonly<Record<PositionId, readonly number[]>> = {
  [goalkeeper]: [1],
  [defender]: [2, 3, 4, 5],
  [midfielder]: [6, 8, 10, 7],
  [forward]: [9, 11],
};
const SPARE_NUMBERS = Array.from({ length: 23 }, (_, i) => i + 12); // 12..34

const FIRST_NAMES = (
  'Adrián Alejandro Alonso Andrés Ángel Armando Arturo Bernardo Bruno Camilo Carlos César ' +
  'Cristian Damián Daniel Diego Eduardo Efraín Emiliano Enrique Esteban Fabián Federico Felipe ' +
  'Fernando Gael Gerardo Gilberto Gonzalo Guillermo Héctor Horacio Hugo Ignacio Iván Jacobo ' +
  'Jaime Javier Joaquín Jorge Julián Leonardo Lorenzo Lucas Manuel Marcelo Mario Martín Mateo ' +
  'Matías Mauricio Maximiliano Nicolás Octavio Omar Óscar Pablo Patricio Ramiro Raúl Renato ' +
  'Ricardo Rodrigo Rogelio Rubén Salvador Santiago Sebastián Sergio Tomás Ulises Valentín ' +
  'Víctor Xavier Yahir'
).split(' ');

const LAST_NAMES = (
  'Acosta Aguilar Alarcón Almanza Altamirano Arellano Ávalos Barrios Becerra Bermúdez Cabrera ' +
  'Calderón Camacho Cárdenas Carrillo Castañeda Cervantes Cisneros Contreras Córdova Cuevas ' +
  'Delgado Domínguez Escobedo Espinoza Esquivel Figueroa Fuentes Galindo Gallegos Garza ' +
  'Guerrero Ibarra Iturbide Jaramillo Juárez Lara Ledesma Lozano Luna Maldonado Meléndez ' +
  'Mendoza Miranda Montoya Navarro Núñez Olvera Orozco Pacheco Padilla Palacios Quintero ' +
  'Ramírez Rangel Ríos Robles Rosales Salazar Sandoval Santana Solís Tapia Trejo Valdez ' +
  'Valenzuela Vargas Velasco Villarreal Zamora Zapata Zúñiga'
).split(' ');

/** `count` invented first-and-last names, none of them in `taken` (which gets them too). */
export function inventNames(random: Random, count: number, taken: Set<string>): string[] {
  const names: string[] = [];
  while (names.length < count) {
    const name = `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
    if (taken.has(name)) continue;
    taken.add(name);
    names.push(name);
  }
  return names;
}

/** Every club's squad: positions in order, the starters first within each. */
export function buildRosters(random: Random): Rosters {
  const rng = random.fork('rosters');
  const usedNames = new Set<string>();
  const rosters = new Map<string, readonly RosterPlayer[]>();
  for (const club of registrationClubChoices) {
    const spare = rng.shuffle(SPARE_NUMBERS);
    const squad: RosterPlayer[] = [];
    for (const { positionId, size, starters } of SQUAD_SHAPE) {
      for (let i = 0; i < size; i += 1) {
        const shirtNumber = i < starters ? STARTER_NUMBERS[positionId][i] : spare.pop();
        if (shirtNumber === undefined) throw new Error('Not enough shirt numbers');
        squad.push({
          id: `${club.id}-${String(squad.length + 1).padStart(2, '0')}`,
          name: inventNames(rng, 1, usedNames)[0] ?? '',
          positionId,
          teamId: club.id,
          shirtNumber,
        });
      }
    }
    rosters.set(club.id, squad);
  }
  return rosters;
}

/** The id of a club's coach in the fantasy pools (and of his picture). */
export const coachIdOf = (teamId: string): string => `${teamId}-dt`;
