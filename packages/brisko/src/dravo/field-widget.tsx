import { useLayoutEffect, useRef, useState } from 'react';
import { DravoPlayers, DravoPosition, PlayerPricing } from 'dadura';
import type { DravoField, DravoPlayer } from 'dadura';
import { BriskoSvg, CircleImage } from '../kit/reusable.js';
import { PlayerWidget } from './player-widget.js';
import { tileLefts } from './dravo-rules.js';

const LINES: readonly [positionId: string, top: number][] = [
  [DravoPosition.goalkeeper, 3.7],
  [DravoPosition.defender, 2.5],
  [DravoPosition.midfielder, 1.3],
  [DravoPosition.forward, 0.1],
];

function useSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

function Pitch({ field, showTotals }: { field: DravoField; showTotals: boolean }) {
  const [ref, { width, height }] = useSize<HTMLDivElement>();
  const { results } = field;
  return (
    <div className="pitch" ref={ref} data-testid="cancha">
      <div className="pitch-background" />
      {showTotals ? (
        <>
          <span className="pitch-logo">
            <BriskoSvg height={30} />
          </span>
          {results.totalPoints > 0 ? (
            <span className="pitch-total" style={{ bottom: 80 }}>
              {`${results.totalPoints} pts`}
            </span>
          ) : null}
          {results.fairPlay !== 0 ? (
            <span className="pitch-figure" style={{ bottom: 20 }}>
              {`Fair Play: ${results.fairPlay} pts`}
            </span>
          ) : null}
          {results.savings > 0 ? (
            <span className="pitch-figure" style={{ bottom: 40 }}>
              {`Ahorro: ${results.savings} pts`}
            </span>
          ) : null}
        </>
      ) : null}
      {width > 0
        ? LINES.flatMap(([positionId, top]) => {
            const group = DravoPlayers.withPositionId(field.players, positionId);
            const lefts = tileLefts(group.length, width);
            return group.map((player: DravoPlayer, i) => (
              <div
                key={player.id}
                className="pitch-tile"
                style={{ left: lefts[i], top: (height / 5) * top }}
              >
                <PlayerWidget player={player} size={70} showLive field={field} />
              </div>
            ));
          })
        : null}
    </div>
  );
}

/** A field: team, budget, the line-up on the pitch and the bench below it. */
export function FieldWidget({ field, showTotals }: { field: DravoField; showTotals: boolean }) {
  const { info, finance, results } = field;
  return (
    <div className="field-widget">
      {showTotals ? <div style={{ height: 8 }} /> : null}
      <div className="field-header">
        <span style={{ opacity: 0.5 }}>
          <CircleImage image={info.teamLogo} radius={24} />
        </span>
        <div>
          <div className="field-team-name">{info.teamName}</div>
          <div className="field-powers" aria-label="Poderes">
            {field.powerUpIconStrings.map((icon) => `${icon} `).join('')}
          </div>
        </div>
      </div>
      <div className="field-budget">
        <span>{`Titulares: ${PlayerPricing.toMillions(finance.lineupCost)}`}</span>
        <span>{`Banca: ${PlayerPricing.toMillions(finance.benchCost)}`}</span>
        <span>{`Total: ${PlayerPricing.toMillions(finance.totalCost)}`}</span>
      </div>
      <b className="field-available">{`Disponible: ${PlayerPricing.toMillions(finance.available)}`}</b>
      <Pitch field={field} showTotals={showTotals} />
      <div className="bench-row" aria-label="Banca">
        {field.coachBenchAndReplaced.map((player) => (
          <PlayerWidget key={player.id} player={player} size={70} showLive field={field} />
        ))}
      </div>
      {results.bench > 0 ? (
        <div className="bench-points">{`Banca Loca 💣: ${results.bench} pts`}</div>
      ) : null}
    </div>
  );
}
