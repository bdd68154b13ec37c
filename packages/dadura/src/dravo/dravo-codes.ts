// The codes the fantasy documents store, by name: a player's position, a field's powers and the
// rule of each scored line. Documents keep the bare codes; code names them from here.

/** A player's position, his "positionId". */
export const DravoPosition = {
  goalkeeper: '1',
  defender: '2',
  midfielder: '3',
  forward: '4',
  /** Sits on the bench, apart from its players. */
  coach: '5',
} as const;
export type DravoPosition = (typeof DravoPosition)[keyof typeof DravoPosition];

/** A position of the line-up: any but the coach's. */
export type DravoLineupPosition = Exclude<DravoPosition, typeof DravoPosition.coach>;

/** The positions of the line-up, from the goal forwards. */
export const DRAVO_LINEUP_POSITIONS: readonly DravoLineupPosition[] = [
  DravoPosition.goalkeeper,
  DravoPosition.defender,
  DravoPosition.midfielder,
  DravoPosition.forward,
];

/** A power a field owns, an entry of its "powerUps". */
export const DravoPower = {
  /** The change powers: players a field may replace once its round has started. */
  oneChange: 800,
  twoChanges: 801,
  threeChanges: 802,
  /** The bench scores too. */
  benchScores: 810,
  /** One more point per full three saves. */
  saveBonus: 811,
  /** One more point per goal. */
  goalBonus: 812,
  /** One more point per goal, and one per forward who played. */
  goalAndForwardBonus: 813,
  /** Budget added to the field. */
  tenMillions: 820,
  twentyMillions: 821,
} as const;
export type DravoPower = (typeof DravoPower)[keyof typeof DravoPower];

/** Players a field's change powers let it replace once its round has started: the strongest counts. */
export function replacementsAllowed(powerUps: readonly (number | null)[]): number {
  if (powerUps.includes(DravoPower.threeChanges)) return 3;
  if (powerUps.includes(DravoPower.twoChanges)) return 2;
  return powerUps.includes(DravoPower.oneChange) ? 1 : 0;
}

/** The rule of a scored line, its "code". Lines with an amount count each time it happened. */
export const DravoRuleCode = {
  started: 1,
  cameOn: 2,
  firstYellow: 3,
  secondYellow: 4,
  straightRed: 5,
  assists: 6,
  missedPenalties: 7,
  ownGoals: 8,
  threeGoals: 9,
  wholeMatch: 10,
  won: 11,
  drew: 12,
  /** Closes a player's lines with his total. */
  total: 13,
  goalkeeperGoals: 100,
  penaltiesSaved: 101,
  /** Shows every save; its points count the full threes. */
  saves: 102,
  goalkeeperCleanSheet: 103,
  goalsLetIn: 104,
  defenderGoals: 200,
  defenderCleanSheet: 201,
  /** Its points count each two goals. */
  defenderGoalsLetIn: 202,
  defenderLost: 203,
  midfielderGoals: 300,
  midfielderLost: 301,
  forwardGoals: 400,
  teamDidNotScore: 401,
  forwardLost: 402,
  coachDrewAtHome: 500,
  coachDrewAway: 501,
  coachWonAtHome: 502,
  coachWonAway: 503,
  coachLostAtHome: 504,
  coachLostAway: 505,
  coachTeamScoredSix: 506,
  /** A win or a loss by three goals or more: the coach's result line counts twice. */
  coachWideMargin: 507,
} as const;
export type DravoRuleCode = (typeof DravoRuleCode)[keyof typeof DravoRuleCode];
