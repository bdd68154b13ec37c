// An administrator's long press on a tile of a real match corrects the player's statistics there.
// That sheet comes with the administration screens, which install it; until then nothing opens.
import type { DravoPlayer, Match } from 'dadura';

type OpenOverride = (player: DravoPlayer, match: Match) => void;

let openOverride: OpenOverride | null = null;

export function setOverrideFixtureOpener(open: OpenOverride | null): void {
  openOverride = open;
}

export const overrideFixtureOpener = (): OpenOverride | null => openOverride;
