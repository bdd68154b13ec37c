/*
 * Checks that a club name written in a season file leads to a stable club id. Each known spelling
 * goes through both clubForName and fileClub, which must agree, while a name outside the list must
 * give undefined from the first and a club built from the name itself from the second. The last
 * test ties the club list to the registration list it is derived from.
 */
import { registrationClubChoices } from 'dadura';
import { describe, expect, it } from 'vitest';
import { LIGA_MX_CLUBS, clubForName, fileClub } from './clubs.js';

describe('the clubs of season files', () => {
  const names: [string, string][] = [
    ['CF América', '2687'],
    ['Club America', '2687'],
    ['Deportivo Guadalajara', '427'],
    ['Chivas', '427'],
    ['Gallos Blancos', '538'],
    ['Querétaro FC', '538'],
    ['UANL Tigres', '609'],
    ['Tigres UANL', '609'],
    ['Atlas Guadalajara', '680'],
    ['Deportivo Toluca', '967'],
    ['Cruz Azul', '2626'],
    ['CF Monterrey', '2662'],
    ['Santos Laguna', '2844'],
    ['Pumas UNAM', '2989'],
    ['Puebla FC', '3849'],
    ['Club Necaxa', '3951'],
    ['FC Juárez', '6335'],
    ['FC Juarez', '6335'],
    ['CF Pachuca', '10036'],
    ['Club León', '10836'],
    ['club  leon', '10836'],
    ['Club Tijuana', '11023'],
    ['Xolos', '11023'],
    ['Atlético San Luis', '15522'],
    ['Atletico de San Luis', '15522'],
    ['Mazatlán FC', '247689'],
  ];
  // Matching ignores accents, case and repeated spaces: "club  leon" and "Club León" both reduce
  // to "club leon", so both find 10836.
  it.each(names)('"%s" is club %s', (name, id) => {
    expect(clubForName(name)?.id).toBe(id);
    expect(fileClub(name).id).toBe(id);
  });

  it('names a known club as Brisko does, whatever the file wrote', () => {
    expect(fileClub('Gallos Blancos')).toEqual({ id: '538', name: 'Querétaro', shortName: 'QRO' });
    expect(fileClub('UANL Tigres')).toEqual({ id: '609', name: 'Tigres', shortName: 'TIG' });
  });

  // A club no longer in the first division: an id of its name, the same at every import.
  const others: [string, { id: string; name: string; shortName: string }][] = [
    ['Lobos BUAP', { id: 'x-lobos-buap', name: 'Lobos BUAP', shortName: 'LOB' }],
    ['CD Veracruz', { id: 'x-cd-veracruz', name: 'CD Veracruz', shortName: 'VER' }],
    ['Monarcas Morelia', { id: 'x-monarcas-morelia', name: 'Monarcas Morelia', shortName: 'MON' }],
    [
      'Club Atlético Morelia',
      { id: 'x-club-atletico-morelia', name: 'Club Atlético Morelia', shortName: 'MOR' },
    ],
    [
      ' Jaguares de Chiapas ',
      { id: 'x-jaguares-de-chiapas', name: 'Jaguares de Chiapas', shortName: 'JAG' },
    ],
  ];
  // The short name skips words that many clubs share: "Club Atlético Morelia" passes over "club"
  // and "atletico" and takes MOR from "morelia". The id keeps all the words.
  it.each(others)('"%s" is a club of its own, with no picture', (name, club) => {
    expect(clubForName(name)).toBeUndefined();
    expect(fileClub(name)).toEqual(club);
  });

  it('has every club of the registration list, each with a short name of its own', () => {
    expect(LIGA_MX_CLUBS.map((club) => club.id)).toEqual(registrationClubChoices.map((c) => c.id));
    // A Set drops repeats, so two clubs sharing a short name make it smaller than the list.
    expect(new Set(LIGA_MX_CLUBS.map((club) => club.shortName)).size).toBe(LIGA_MX_CLUBS.length);
  });
});
