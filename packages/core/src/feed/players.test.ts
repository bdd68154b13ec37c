/*
 * Checks how the text of a players' sheet is turned into rows or refused, with no store or pool
 * involved. Two helpers take the two outcomes apart: one returns the accepted rows in a short
 * form, the other the problems, and each throws when the sheet goes the other way. Most cases sit
 * in two tables, one of sheets that are read and one of sheets that are refused, and a few tests
 * stand alone for the club list and for line counting. Where a case passes no clubs, ids and names
 * are looked up in the library's default registration list.
 */
import { describe, expect, it } from 'vitest';
import { readPlayersCsv } from './players.js';

const TITLES = 'nombre,club,posición,precio,extranjero';

/** The rows read, as [id, position, price, foreign]. */
const read = (text: string, clubs?: Parameters<typeof readPlayersCsv>[1]) => {
  // An omitted `clubs` arrives as undefined, which makes the parameter's default list apply.
  const sheet = readPlayersCsv(text, clubs);
  // Throwing narrows the result to the accepted shape and puts the problems in the failure's
  // message.
  if (!sheet.ok) throw new Error(JSON.stringify(sheet.problems));
  return sheet.players.map((p) => [p.id, p.positionId, p.price, p.foreign]);
};

const problemsOf = (text: string) => {
  const sheet = readPlayersCsv(text);
  if (sheet.ok) throw new Error('read a sheet that should be refused');
  return sheet.problems;
};

describe('readPlayersCsv', () => {
  // Each case is a title, the sheet and the rows expected. In the second, the title line has five
  // semicolons and no comma, so the comma in "lesionada, vuelve pronto" stays inside its cell. A
  // price such as "7,000,000" matches the grouped pattern and loses its separators before it
  // becomes 7000000.
  it.each([
    [
      'commas, Spanish titles',
      `${TITLES}\nJosé Juan Macías,427,Delantero,9000000,no`,
      [['427-jose-juan-macias', '4', 9_000_000, false]],
    ],
    [
      'semicolons, English titles in another order, an extra column left alone',
      'Price;Name;Notes;Team;Foreign;Position\n5000000;Ana Ruiz;lesionada, vuelve pronto;609;yes;midfielder',
      [['609-ana-ruiz', '3', 5_000_000, true]],
    ],
    [
      'a BOM, Windows line ends, blank lines and a row of empty cells',
      `\uFEFF${TITLES}\r\n\r\nA B,967,Portero,1000000,0\r\n,,,,\r\n\r\nC D,967,DF,3500000,1\r\n`,
      [
        ['967-a-b', '1', 1_000_000, false],
        ['967-c-d', '2', 3_500_000, true],
      ],
    ],
    [
      'quoted values holding the separator, and a price with grouped thousands',
      `${TITLES}\n"Pérez, Juan",Toluca,Medio,"7,000,000",sí`,
      [['967-perez-juan', '3', 7_000_000, true]],
    ],
    [
      'semicolons with a quoted semicolon and grouped thousands by points',
      'Nombre;Club;Posicion;Precio;Extranjero\n"Ruiz; hijo";León;4;7.000.000;No',
      [['10836-ruiz-hijo', '4', 7_000_000, false]],
    ],
    [
      'clubs by id, by name whatever the accents and case, positions by code, word or short name',
      [
        TITLES,
        'Uno,querétaro,1,1000000,SÍ',
        'Dos,QUERETARO,m,1000000,true',
        'Tres,538,dl,1000000,False',
        'Cuatro,América,Entrenador,3500000,si',
        'Cinco,Cruz Azul,coach,3500000,no',
      ].join('\n'),
      [
        ['538-uno', '1', 1_000_000, true],
        ['538-dos', '3', 1_000_000, true],
        ['538-tres', '4', 1_000_000, false],
        ['2687-cuatro', '5', 3_500_000, true],
        ['2626-cinco', '5', 3_500_000, false],
      ],
    ],
  ])('reads %s', (_, text, players) => {
    expect(read(text)).toEqual(players);
  });

  it('takes the clubs it is given, by their ids and names', () => {
    // The first row finds this club by its folded name, the second by its exact id; both ids then
    // begin with "lobos-buap".
    const clubs = [{ id: 'lobos-buap', name: 'Lobos BUAP' }];
    expect(
      read(`${TITLES}\nX Y,Lobos Buap,4,1000000,no\nZ,lobos-buap,4,1000000,no`, clubs),
    ).toEqual([
      ['lobos-buap-x-y', '4', 1_000_000, false],
      ['lobos-buap-z', '4', 1_000_000, false],
    ]);
    // A given list replaces the default one instead of adding to it, so a club known by default is
    // refused here.
    expect(readPlayersCsv(`${TITLES}\nX,Guadalajara,4,1000000,no`, clubs).ok).toBe(false);
  });

  // Each expected pair is the problem's place and a fragment of its message. With an unquoted
  // comma in the name the cells shift by one: "Juan" lands under club, "427" under position and
  // "4" under price, which is a valid price and so adds no problem.
  it.each([
    ['an empty sheet', '\n \n', [['línea 1', 'La hoja está vacía']]],
    ['titles only', `${TITLES}\n\n`, [['línea 1', 'no tiene jugadores']]],
    [
      'missing columns, each named',
      'nombre,club,precio\nA,427,1000000',
      [
        ['línea 1', 'Falta la columna "posición" (o "position").'],
        ['línea 1', 'Falta la columna "extranjero" (o "foreign").'],
      ],
    ],
    [
      'a column twice',
      'nombre,name,club,posición,precio,extranjero',
      [['línea 1', 'Las columnas "nombre" y "name" dicen lo mismo']],
    ],
    [
      'bad prices',
      [
        TITLES,
        'A,427,4,7.5,no',
        'B,427,4,0,no',
        'C,427,4,-1000,no',
        'D,427,4,siete,no',
        'E,427,4,,no',
        'F,427,4,1000.5,no',
      ].join('\n'),
      [
        ['línea 2', 'La columna "precio" dice "7.5": el precio es un número entero mayor que cero'],
        ['línea 3', 'dice "0"'],
        ['línea 4', 'dice "-1000"'],
        ['línea 5', 'dice "siete"'],
        ['línea 6', 'Falta el precio (columna "precio").'],
        ['línea 7', 'dice "1000.5"'],
      ],
    ],
    [
      'a bad position, club and foreign flag, the column named as the sheet titles it',
      'Name,Club,Position,Price,Foreign\nA,427,Lateral,1000000,no\nB,Lobos BUAP,4,1000000,no\nC,427,4,1000000,quizá',
      [
        ['línea 2', 'La columna "Position" dice "Lateral": escribe Portero, Defensa, Medio'],
        ['línea 3', 'La columna "Club" dice "Lobos BUAP": no es un club de la temporada'],
        ['línea 4', 'La columna "Foreign" dice "quizá": escribe sí o no.'],
      ],
    ],
    [
      'every problem of a row and of later rows at once, blank lines counted',
      `${TITLES}\n\n,,Lateral,gratis,\n\nB,427,4,1000000,no\nC,427,4,1,nada`,
      [
        ['línea 3', 'Falta el nombre (columna "nombre").'],
        ['línea 3', 'Falta el club (columna "club").'],
        ['línea 3', 'dice "Lateral"'],
        ['línea 3', 'dice "gratis"'],
        ['línea 3', 'Falta si es extranjero'],
        ['línea 6', 'dice "nada"'],
      ],
    ],
    [
      'the same player twice, whatever the accents, and a club by its id and its name',
      `${TITLES}\nJosé Pérez,427,4,1000000,no\nX,427,4,1000000,no\njose  PEREZ,Guadalajara,3,1000000,no`,
      [['línea 4', '"jose PEREZ" de Guadalajara ya está en la línea 2.']],
    ],
    [
      'two coaches of one club',
      `${TITLES}\nDT Uno,427,Coach,3500000,no\nDT Dos,427,5,3500000,no`,
      [['línea 3', 'Guadalajara ya tiene coach en la línea 2.']],
    ],
    [
      'a name with the separator and no quotes',
      `${TITLES}\nPérez, Juan,427,4,1000000,no`,
      [
        ['línea 2', 'La línea tiene 6 valores y los títulos 5: ¿un valor con "," sin comillas?'],
        ['línea 2', 'La columna "club" dice "Juan"'],
        ['línea 2', 'La columna "posición" dice "427"'],
        ['línea 2', 'La columna "extranjero" dice "1000000"'],
      ],
    ],
    [
      'a name without letters or figures',
      `${TITLES}\n¿?,427,4,1000000,no`,
      [['línea 2', 'El nombre debe llevar letras o cifras']],
    ],
    [
      'a quote left open, with the line it opens on',
      `${TITLES}\nA,427,4,1000000,no\n"B,427,4,1000000,no\nC,427,4,1000000,no`,
      [['línea 3', 'Unas comillas se abren y no se cierran.']],
    ],
  ])('refuses %s', (_, text, expected) => {
    const problems = problemsOf(text);
    // Comparing the whole list of places fixes the number and order of the problems, so the index
    // below pairs each message with its own fragment.
    expect(problems.map((p) => p.at)).toEqual(expected.map(([at]) => at));
    problems.forEach((problem, i) => expect(problem.message).toContain(expected[i]?.[1]));
  });

  it('names the line a quoted value that spans lines begins on', () => {
    expect(problemsOf(`${TITLES}\n"A\nB",427,4,1000000,no\nC,427,4,0,no`)).toEqual([
      { at: 'línea 4', message: expect.stringContaining('dice "0"') as string },
    ]);
  });
});
