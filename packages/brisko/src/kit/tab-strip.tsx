import { useRef } from 'react';
import type { ReactNode } from 'react';

/**
 * A strip of tabs that scrolls sideways. The selected tab is brought into view once, by
 * scrolling the strip alone, never the page. `tabClass` names the tab's style; the strip's is
 * its plural ("scores-tab" → "scores-tabs").
 */
export function TabStrip<T>({
  label,
  items,
  index,
  onSelect,
  render,
  tabClass,
}: {
  label: string;
  items: readonly T[];
  index: number;
  onSelect: (index: number) => void;
  render: (item: T) => ReactNode;
  tabClass: string;
}) {
  const centred = useRef(false);
  return (
    <div className={`${tabClass}s`} role="tablist" aria-label={label}>
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? `${tabClass} selected` : tabClass}
          ref={(node) => {
            const strip = node?.parentElement;
            if (!node || !strip || i !== index || centred.current) return;
            centred.current = true;
            strip.scrollLeft = node.offsetLeft - (strip.clientWidth - node.clientWidth) / 2;
          }}
          onClick={() => {
            if (i !== index) onSelect(i);
          }}
        >
          {render(item)}
        </button>
      ))}
    </div>
  );
}
