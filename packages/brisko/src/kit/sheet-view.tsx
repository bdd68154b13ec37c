import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { DragHandle } from './reusable.js';

/** One bottom sheet, drawn with vaul; fetched with the first sheet (see `sheetPart`). */
export function SheetView({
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

/** The frame of a bottom sheet: the drag handle on top, the child scrolling below it. */
export function ContainerWithHandle({ children }: { children: ReactNode }) {
  return (
    <div className="sheet-frame">
      <DragHandle />
      <div className="sheet-body">{children}</div>
    </div>
  );
}
