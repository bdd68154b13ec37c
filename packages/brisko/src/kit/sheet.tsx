import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { onDemand, useOnDemand } from './on-demand.js';
import { SheetSteps } from './sheet-steps.js';

interface OpenSheet {
  readonly id: string;
  readonly render: (close: () => void) => ReactNode;
  /** Part of the screen height the sheet takes, 0 to 1. */
  readonly height: number;
  readonly label: string;
  readonly onClosed: (() => void) | undefined;
  open: boolean;
  close: () => void;
}

// The sheets' library comes after the first screen: a sheet opened before it has arrived shows
// once it has.
export const sheetPart = onDemand(() => import('./sheet-view.js'));

// A closed sheet stays in place until its closing animation is over.
const CLOSING_MS = 500;

let sheets: OpenSheet[] = [];
// Ids go into the history, which outlives a reload: this load's own prefix keeps them apart.
const load = Math.random().toString(36).slice(2, 8);
let nextId = 1;
const steps = new SheetSteps();
const listeners = new Set<() => void>();
const emit = () => {
  sheets = [...sheets];
  for (const listener of listeners) listener();
};

/** Slides a sheet away; `step` says whether it takes its history entry with it. */
function dismiss(sheet: OpenSheet, step: boolean): void {
  if (!sheet.open) return;
  sheet.open = false;
  emit();
  setTimeout(() => {
    sheets = sheets.filter((s) => s !== sheet);
    emit();
  }, CLOSING_MS);
  if (step) steps.closed(sheet.id);
  else steps.dropped(sheet.id);
  sheet.onClosed?.();
}

/**
 * Shows a modal bottom sheet, one entry of the history (Back closes it); answers the function
 * that closes it. `onClosed` hears of every way it closes.
 */
export function openSheet(
  render: (close: () => void) => ReactNode,
  options: { height?: number; label?: string; onClosed?: () => void } = {},
): () => void {
  const sheet: OpenSheet = {
    id: `${load}-${nextId++}`,
    render,
    height: options.height ?? 0.5,
    label: options.label ?? 'Hoja',
    onClosed: options.onClosed,
    open: true,
    close: () => undefined,
  };
  const close = () => dismiss(sheet, true);
  sheet.close = close;
  sheets.push(sheet);
  emit();
  steps.opened(sheet.id);
  return close;
}

/** Closes the sheet on top, as the back gesture does; answers whether one was open. */
export function closeTopSheet(): boolean {
  const top = sheets.findLast((sheet) => sheet.open);
  top?.close();
  return top !== undefined;
}

/** Closes every open sheet, with their history entries. */
export function closeAllSheets(): void {
  for (const sheet of sheets) sheet.close();
}

const isOpen = (id: string) => sheets.some((sheet) => sheet.id === id && sheet.open);

const sheetIdsOf = (state: unknown): string[] => {
  const ids: unknown = (state as { sheets?: unknown } | null)?.sheets;
  return Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [];
};

/** Keeps the open sheets and the history in step: each sheet an entry of its page's. */
function useSheetHistory() {
  const navigate = useNavigate();
  const location = useLocation();
  const shown = useRef(location);
  shown.current = location;
  useEffect(() => {
    steps.attach({
      push: (ids) => {
        const { pathname, search, hash } = shown.current;
        const state: unknown = shown.current.state;
        const held = typeof state === 'object' && state !== null ? state : {};
        void navigate({ pathname, search, hash }, { state: { ...held, sheets: ids } });
      },
      back: (count) => void navigate(-count),
    });
    return () => steps.attach(null);
  }, [navigate]);
  useEffect(() => {
    const gone = steps.arrived(sheetIdsOf(location.state), isOpen);
    for (const sheet of sheets) if (gone?.includes(sheet.id)) dismiss(sheet, false);
  }, [location]);
  // Sheets belong to the page they were opened on.
  useEffect(() => {
    for (const sheet of sheets) dismiss(sheet, false);
  }, [location.pathname]);
}

/** Renders the open sheets; placed once, inside the router so that sheets may link. */
export function SheetHost() {
  useSheetHistory();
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
