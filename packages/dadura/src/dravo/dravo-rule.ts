import { readInt } from '../readers.js';
import type { DocMap } from '../readers.js';

// Labels that show how many times the rule applied carry the amount in brackets.
const COUNTED_LABELS: ReadonlyMap<number, string> = new Map([
  [6, 'Asistencias'],
  [7, 'Fallo Penal'],
  [8, 'Auto Gol'],
  [100, 'Anotó Gol'],
  [101, 'Penal Atajado'],
  [102, 'Atajadas'],
  [104, 'Le metieron gol'],
  [200, 'Anotó Gol'],
  [202, 'Recibió gol'],
  [300, 'Anotó Gol'],
  [400, 'Anotó Gol'],
]);

const PLAIN_LABELS: ReadonlyMap<number, string> = new Map([
  [1, 'Inició el partido'],
  [2, 'Entró de cambio'],
  [3, 'Primer Tarjeta Amarilla'],
  [4, 'Segunda Tarjeta Amarilla'],
  [5, 'Tarjeta Roja Directa'],
  [9, 'Metió 3 o mas goles'],
  [10, 'Jugó todo el partido'],
  [11, 'Gano el partido'],
  [12, 'Empato el partido'],
  [13, 'Total'],
  [103, 'No le metieron gol'],
  [201, 'No recibió gol el equipo'],
  [203, 'Perdió el partido'],
  [301, 'Perdió el partido'],
  [401, 'No anotó gol el equipo'],
  [402, 'Perdió el partido'],
  [500, 'Empató de local'],
  [501, 'Empató de visita'],
  [502, 'Ganó de local'],
  [503, 'Ganó de visita'],
  [504, 'Perdió de local'],
  [505, 'Perdió de visita'],
  [506, 'Metieron 6+ goles'],
  [507, 'Dif de 3+ (puntos dobles)'],
]);

/** One scored line of a player's points, computed by the server. */
export class DravoRule {
  /** The code of the line that closes a player's list with his total. */
  static readonly totalCode = 13;

  constructor(
    readonly code: number,
    readonly amount: number,
    readonly points: number,
    /** Extra points this line earns through a power of the field. */
    readonly powerUp: number,
  ) {}

  static fromMap(map: DocMap): DravoRule {
    return new DravoRule(
      readInt(map, 'code'),
      readInt(map, 'amount'),
      readInt(map, 'points'),
      readInt(map, 'powerUp'),
    );
  }

  get ruleText(): string {
    const counted = COUNTED_LABELS.get(this.code);
    if (counted !== undefined) return `${counted} (${this.amount})`;
    return PLAIN_LABELS.get(this.code) ?? '';
  }
}
