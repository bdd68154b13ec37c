import { readInt } from '../readers.js';
import type { DocMap } from '../readers.js';
import { DravoRuleCode } from './dravo-codes.js';

// Labels that show how many times the rule applied carry the amount in brackets.
const COUNTED_LABELS: ReadonlyMap<number, string> = new Map([
  [DravoRuleCode.assists, 'Asistencias'],
  [DravoRuleCode.missedPenalties, 'Fallo Penal'],
  [DravoRuleCode.ownGoals, 'Auto Gol'],
  [DravoRuleCode.goalkeeperGoals, 'Anotó Gol'],
  [DravoRuleCode.penaltiesSaved, 'Penal Atajado'],
  [DravoRuleCode.saves, 'Atajadas'],
  [DravoRuleCode.goalsLetIn, 'Le metieron gol'],
  [DravoRuleCode.defenderGoals, 'Anotó Gol'],
  [DravoRuleCode.defenderGoalsLetIn, 'Recibió gol'],
  [DravoRuleCode.midfielderGoals, 'Anotó Gol'],
  [DravoRuleCode.forwardGoals, 'Anotó Gol'],
]);

const PLAIN_LABELS: ReadonlyMap<number, string> = new Map([
  [DravoRuleCode.started, 'Inició el partido'],
  [DravoRuleCode.cameOn, 'Entró de cambio'],
  [DravoRuleCode.firstYellow, 'Primer Tarjeta Amarilla'],
  [DravoRuleCode.secondYellow, 'Segunda Tarjeta Amarilla'],
  [DravoRuleCode.straightRed, 'Tarjeta Roja Directa'],
  [DravoRuleCode.threeGoals, 'Metió 3 o mas goles'],
  [DravoRuleCode.wholeMatch, 'Jugó todo el partido'],
  [DravoRuleCode.won, 'Gano el partido'],
  [DravoRuleCode.drew, 'Empato el partido'],
  [DravoRuleCode.total, 'Total'],
  [DravoRuleCode.goalkeeperCleanSheet, 'No le metieron gol'],
  [DravoRuleCode.defenderCleanSheet, 'No recibió gol el equipo'],
  [DravoRuleCode.defenderLost, 'Perdió el partido'],
  [DravoRuleCode.midfielderLost, 'Perdió el partido'],
  [DravoRuleCode.teamDidNotScore, 'No anotó gol el equipo'],
  [DravoRuleCode.forwardLost, 'Perdió el partido'],
  [DravoRuleCode.coachDrewAtHome, 'Empató de local'],
  [DravoRuleCode.coachDrewAway, 'Empató de visita'],
  [DravoRuleCode.coachWonAtHome, 'Ganó de local'],
  [DravoRuleCode.coachWonAway, 'Ganó de visita'],
  [DravoRuleCode.coachLostAtHome, 'Perdió de local'],
  [DravoRuleCode.coachLostAway, 'Perdió de visita'],
  [DravoRuleCode.coachTeamScoredSix, 'Metieron 6+ goles'],
  [DravoRuleCode.coachWideMargin, 'Dif de 3+ (puntos dobles)'],
]);

/** One scored line of a player's points, computed by the server. */
export class DravoRule {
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
