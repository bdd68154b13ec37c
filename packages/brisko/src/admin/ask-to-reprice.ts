import { PlayerPricing } from 'dadura';
import type { DravoPlayer } from 'dadura';
import { askFirst } from '../kit/ask-first.js';

/** A price is what every team pays for him from then on: a new one is asked for first. */
export function askToReprice(
  player: DravoPlayer,
  price: number,
  current?: number,
): Promise<boolean> {
  if (price === current) return Promise.resolve(true);
  return askFirst({
    title: `¿Cambiar el precio de ${player.displayName} a ${PlayerPricing.toMillions(price)}?`,
    ...(current === undefined
      ? {}
      : { text: `Ahora cuesta ${PlayerPricing.toMillions(current)}.` }),
    confirm: 'Cambiar',
  });
}
