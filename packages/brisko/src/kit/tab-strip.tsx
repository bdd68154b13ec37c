import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';

/**
 * A strip of tabs that scrolls sideways. The selected tab is kept in view by scrolling the strip
 * alone, never the page: centred when the strip first shows, and brought in by the least scroll
 * whenever the selection moves off screen. `tabClass` names the tab's style; the strip's is its
 * plural ("scores-tab" → "scores-tabs").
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
  const strip = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  useLayoutEffect(() => {
    const node = strip.current;
    const tab = node?.children[index];
    if (!node || !(tab instanceof HTMLElement) || node.clientWidth === 0) return;
    const box = node.getBoundingClientRect();
    const at = tab.getBoundingClientRect();
    const left = at.left - box.left + node.scrollLeft;
    if (!shown.current) {
      node.scrollLeft = left - (node.clientWidth - at.width) / 2;
      shown.current = true;
    } else if (at.left < box.left) {
      node.scrollLeft = left;
    } else if (at.right > box.right) {
      node.scrollLeft = left + at.width - node.clientWidth;
    }
  }, [index, items.length]);
  return (
    <div className={`${tabClass}s`} role="tablist" aria-label={label} ref={strip}>
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? `${tabClass} selected` : tabClass}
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
