import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { onDemand, useOnDemand } from './on-demand.js';

interface OpenSheet {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  /** Part of the screen height the sheet takes, 0 to 1. */
  readonly height: number;
  readonly label: string;
  open: boolean;
  close: () => void;
}

// The sheets' library comes after the first screen: a sheet opened before it has arrived shows
// once it has.
export const sheetPart = onDemand(() => import('./sheet-view.js'));

// A closed sheet stays in place until its closing animation is over.
const CLOSING_MS = 500;

let sheets: OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => {
  sheets = [...sheets];
  for (const listener of listeners) listener();
};

/** Shows a modal bottom sheet; answers the function that closes it. */
export function openSheet(
  render: (close: () => void) => ReactNode,
  options: { height?: number; label?: string } = {},
): () => void {
  const sheet: OpenSheet = {
    id: nextId++,
    render,
    height: options.height ?? 0.5,
    label: options.label ?? 'Hoja',
    open: true,
    close: () => undefined,
  };
  const close = () => {
    if (!sheet.open) return;
    sheet.open = false;
    emit();
    setTimeout(() => {
      sheets = sheets.filter((s) => s !== sheet);
      emit();
    }, CLOSING_MS);
  };
  sheet.close = close;
  sheets.push(sheet);
  emit();
  return close;
}

/** Closes the sheet on top, as the back gesture does; answers whether one was open. */
export function closeTopSheet(): boolean {
  const top = sheets.findLast((sheet) => sheet.open);
  top?.close();
  return top !== undefined;
}

/** Closes every open sheet: they belong to the page they were opened on. */
export function closeAllSheets(): void {
  for (const sheet of sheets) sheet.close();
}

/** Renders the open sheets; placed once, inside the router so that sheets may link. */
export function SheetHost() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => sheets,
  );
  const view = useOnDemand(sheetPart, current.length > 0);
  if (!view) return null;
  const { SheetView } = view;
  return (
    <>
      {current.map((sheet) => (
        <SheetView
          key={sheet.id}
          open={sheet.open}
          close={sheet.close}
          height={sheet.height}
          label={sheet.label}
        >
          {sheet.render(sheet.close)}
        </SheetView>
      ))}
    </>
  );
}

/**
 * A sheet that is a page of its own: open while its address is shown. Dismissing it calls
 * `onClosed` once it has slid away, which should leave the address.
 */
export function RouteSheet({
  height,
  label,
  onClosed,
  children,
}: {
  height: number;
  label: string;
  onClosed: () => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    if (open) return undefined;
    const timer = setTimeout(onClosed, CLOSING_MS);
    return () => clearTimeout(timer);
  }, [open, onClosed]);
  const view = useOnDemand(sheetPart, true);
  if (!view) return null;
  const { SheetView } = view;
  return (
    <SheetView open={open} close={() => setOpen(false)} height={height} label={label}>
      {children}
    </SheetView>
  );
}
