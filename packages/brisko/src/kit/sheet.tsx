import { useSyncExternalStore } from 'react';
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
    // Leave the sheet in place until its closing animation is over.
    setTimeout(() => {
      sheets = sheets.filter((s) => s !== sheet);
      emit();
    }, 500);
  };
  sheet.close = close;
  sheets.push(sheet);
  emit();
  return close;
}

/** Renders the open sheets; placed once, at the root. */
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
      {current.map((sheet) => {
        const close = sheet.close;
        return (
          <Drawer.Root key={sheet.id} open={sheet.open} onOpenChange={(open) => !open && close()}>
            <Drawer.Portal>
              <Drawer.Overlay className="sheet-overlay" />
              <Drawer.Content
                className="sheet"
                style={{ height: `${sheet.height * 100}dvh` }}
                aria-describedby={undefined}
              >
                <Drawer.Title className="visually-hidden">{sheet.label}</Drawer.Title>
                <ContainerWithHandle>{sheet.render(close)}</ContainerWithHandle>
              </Drawer.Content>
            </Drawer.Portal>
          </Drawer.Root>
        );
      })}
    </>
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
