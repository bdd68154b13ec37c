export { RankingView } from './ranking-view.js';
export type { RankingViewProps } from './ranking-view.js';
export { RankRow } from './rank-row.js';
export { efficiencyText, lastPickText } from './ranking-texts.js';
