import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { DragHandle } from './reusable.js';

interface OpenSheet {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  /** Part of the screen height the sheet takes, 0 to 1. */
  readonly height: number;
  readonly label: string;
  open: boolean;
  close: () => void;
}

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

function SheetView({
  open,
  close,
  height,
  label,
  children,
}: {
  open: boolean;
  close: () => void;
  height: number;
  label: string;
  children: ReactNode;
}) {
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          className="sheet"
          style={{ height: `${height * 100}dvh` }}
          aria-describedby={undefined}
        >
          <Drawer.Title className="visually-hidden">{label}</Drawer.Title>
          <ContainerWithHandle>{children}</ContainerWithHandle>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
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
  return (
    <SheetView open={open} close={() => setOpen(false)} height={height} label={label}>
      {children}
    </SheetView>
  );
}

/** The frame of a bottom sheet: the drag handle on top, the child scrolling below it. */
export function ContainerWithHandle({ children }: { children: ReactNode }) {
  return (
    <div className="sheet-frame">
      <DragHandle />
      <div className="sheet-body">{children}</div>
    </div>
  );
}
