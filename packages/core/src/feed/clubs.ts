// Liga MX's clubs as Brisko names them, and the names season files give them. The ids are those
// of the fantasy registration list, so a club of a file is the club its players registered for.
import { registrationClubChoices } from 'dadura';
import type { FeedClub } from './format.js';

export interface LigaMxClub {
  readonly id: string;
  /** As fans write it ("Querétaro", "América"). */
  readonly name: string;
  readonly shortName: string;
}

const SHORT_NAMES: Readonly<Record<string, string>> = {
  '427': 'GDL',
  '538': 'QRO',
  '609': 'TIG',
  '680': 'ATL',
  '967': 'TOL',
  '2626': 'CAZ',
  '2662': 'MTY',
  '2687': 'AME',
  '2844': 'SAN',
  '2989': 'PUM',
  '3849': 'PUE',
  '3951': 'NEC',
  '6335': 'JUA',
  '10036': 'PAC',
  '10836': 'LEO',
  '11023': 'TIJ',
  '15522': 'SLP',
  '247689': 'MAZ',
};

// The clubs as fans write them; the fantasy registration list keeps its own texts.
const FAN_NAMES: Readonly<Record<string, string>> = {
  '538': 'Querétaro',
  '2687': 'América',
  '6335': 'Juárez',
  '10836': 'León',
  '247689': 'Mazatlán',
};

export const LIGA_MX_CLUBS: readonly LigaMxClub[] = registrationClubChoices.map((club) => ({
  id: club.id,
  name: FAN_NAMES[club.id] ?? club.name,
  shortName: SHORT_NAMES[club.id] ?? club.name.slice(0, 3).toUpperCase(),
}));

/** Names of the clubs in season files and the usual other spellings, by club id. */
const FILE_NAMES: Readonly<Record<string, readonly string[]>> = {
  '427': [
    'Deportivo Guadalajara',
    'CD Guadalajara',
    'Club Deportivo Guadalajara',
    'Guadalajara',
    'Chivas',
    'Chivas Guadalajara',
    'Chivas de Guadalajara',
  ],
  '538': [
    'Gallos Blancos',
    'Gallos Blancos de Querétaro',
    'Querétaro',
    'Querétaro FC',
    'Club Querétaro',
  ],
  '609': ['UANL Tigres', 'Tigres UANL', 'Tigres', 'Club Tigres'],
  '680': ['Atlas Guadalajara', 'Atlas', 'Atlas FC', 'Club Atlas'],
  '967': ['Deportivo Toluca', 'Deportivo Toluca FC', 'Toluca', 'Toluca FC', 'Club Toluca'],
  '2626': ['Cruz Azul', 'CD Cruz Azul', 'Club Cruz Azul', 'Deportivo Cruz Azul'],
  '2662': [
    'CF Monterrey',
    'Monterrey',
    'Club de Fútbol Monterrey',
    'Rayados',
    'Rayados de Monterrey',
  ],
  '2687': ['CF América', 'Club América', 'América'],
  '2844': ['Santos Laguna', 'Club Santos Laguna', 'Santos'],
  '2989': ['Pumas UNAM', 'UNAM Pumas', 'Pumas', 'UNAM', 'Club Universidad Nacional'],
  '3849': ['Puebla FC', 'Club Puebla', 'Puebla'],
  '3951': ['Club Necaxa', 'Necaxa'],
  '6335': ['FC Juárez', 'Juárez', 'Bravos de Juárez', 'FC Juárez Bravos'],
  '10036': ['CF Pachuca', 'Club Pachuca', 'Pachuca', 'Tuzos', 'Tuzos del Pachuca'],
  '10836': ['Club León', 'León', 'León FC', 'Club León FC'],
  '11023': ['Club Tijuana', 'Tijuana', 'Xolos', 'Xolos de Tijuana', 'Club Tijuana Xoloitzcuintles'],
  '15522': ['Atlético San Luis', 'Atlético de San Luis', 'San Luis', 'Atlético San Luis FC'],
  '247689': ['Mazatlán FC', 'Mazatlán', 'Club Mazatlán'],
};

/** Compares names as people misspell them: accents, case, dots and spacing aside. */
const keyOf = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

let byFileName: Map<string, LigaMxClub> | undefined;

/** The Liga MX club a season file means by this name, if it is one of today's. */
export function clubForName(fileName: string): LigaMxClub | undefined {
  if (!byFileName) {
    byFileName = new Map();
    for (const club of LIGA_MX_CLUBS) {
      for (const name of [club.name, ...(FILE_NAMES[club.id] ?? [])]) {
        byFileName.set(keyOf(name), club);
      }
    }
  }
  return byFileName.get(keyOf(fileName));
}

// Words that say "club" rather than which one: a short name is taken from the next word.
const GENERIC_WORDS = new Set(['cd', 'cf', 'fc', 'club', 'deportivo', 'atletico', 'real', 'de']);

/**
 * A club of a season file as the feed takes it: a known one with Brisko's names, any other
 * (relegated since, like "Lobos BUAP") with an id of its name that stays the same at every
 * import, the file's name and no picture, so it wears the neutral shirt.
 */
export function fileClub(fileName: string): FeedClub {
  const known = clubForName(fileName);
  if (known) return { id: known.id, name: known.name, shortName: known.shortName };
  const words = keyOf(fileName).split(' ').filter(Boolean);
  const telling = words.find((word) => !GENERIC_WORDS.has(word)) ?? words[0] ?? 'club';
  return {
    id: `x-${words.join('-') || 'club'}`.slice(0, 120),
    name: fileName.trim(),
    shortName: telling.slice(0, 3).toUpperCase(),
  };
}
