// What each rule and power is worth. The server's scoring and the app's live timeline both count
// with these, so what a play is shown to earn is what the field is scored.
import { DravoPosition, DravoPower, DravoRuleCode } from './dravo-codes.js';

const R = DravoRuleCode;

/** Points of each rule, per time it happens where the line has an amount. */
export const RULE_POINTS: Readonly<Record<number, number>> = {
  [R.started]: 2,
  [R.cameOn]: 1,
  [R.firstYellow]: -1,
  [R.secondYellow]: -2,
  [R.straightRed]: -3,
  [R.assists]: 3,
  [R.missedPenalties]: -2,
  [R.ownGoals]: -2,
  [R.threeGoals]: 3,
  [R.wholeMatch]: 1,
  [R.won]: 2,
  [R.drew]: 1,
  [R.goalkeeperGoals]: 10,
  [R.penaltiesSaved]: 5,
  [R.saves]: 1, // each 3 saves
  [R.goalkeeperCleanSheet]: 4,
  [R.goalsLetIn]: -1,
  [R.defenderGoals]: 6,
  [R.defenderCleanSheet]: 3,
  [R.defenderGoalsLetIn]: -1, // each 2 goals let in
  [R.defenderLost]: -1,
  [R.midfielderGoals]: 5,
  [R.midfielderLost]: -1,
  [R.forwardGoals]: 4,
  [R.teamDidNotScore]: -1,
  [R.forwardLost]: -1,
  [R.coachDrewAtHome]: 1,
  [R.coachDrewAway]: 2,
  [R.coachWonAtHome]: 3,
  [R.coachWonAway]: 4,
  [R.coachLostAtHome]: -2,
  [R.coachLostAway]: -1,
  [R.coachTeamScoredSix]: 2,
};

/** The captain's points count this many times. */
export const CAPTAIN_FACTOR = 2;

/** The rule a goal of each line-up position is scored by. */
export const GOAL_RULES: Readonly<Record<string, number>> = {
  [DravoPosition.goalkeeper]: R.goalkeeperGoals,
  [DravoPosition.defender]: R.defenderGoals,
  [DravoPosition.midfielder]: R.midfielderGoals,
  [DravoPosition.forward]: R.forwardGoals,
};

const GOAL_CODES: ReadonlySet<number> = new Set(Object.values(GOAL_RULES));

/** Extra points a line earns in a field that owns `powers`. */
export function powerBonus(
  code: number,
  amount: number,
  positionId: string,
  powers: ReadonlySet<number>,
): number {
  let extra = 0;
  if (GOAL_CODES.has(code)) {
    if (powers.has(DravoPower.goalBonus)) extra += amount;
    if (powers.has(DravoPower.goalAndForwardBonus)) extra += amount;
  }
  if (code === R.saves && powers.has(DravoPower.saveBonus)) extra += Math.floor(amount / 3);
  // A forward who played earns his point on the line that says he played.
  if (
    (code === R.started || code === R.cameOn) &&
    positionId === DravoPosition.forward &&
    powers.has(DravoPower.goalAndForwardBonus)
  )
    extra += 1;
  return extra;
}
