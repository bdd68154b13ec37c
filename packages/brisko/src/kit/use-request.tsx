import { useState } from 'react';
import type { ButtonHTMLAttributes } from 'react';

/**
 * One request at a time: a start while one is outstanding is ignored. Kept apart from React so
 * that a double tap, whose second click comes before any redraw, can be tried without a page.
 */
export class RequestGate {
  private running = false;

  constructor(private readonly changed: (busy: boolean) => void = () => undefined) {}

  get busy(): boolean {
    return this.running;
  }

  async run(send: () => Promise<unknown>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.changed(true);
    try {
      await send();
    } finally {
      this.running = false;
      this.changed(false);
    }
  }
}

/**
 * `[busy, run]`: `run(send)` sends unless a request of this element is outstanding, and `busy`
 * is true until it answers, to disable the control. Senders report their own failures.
 */
export function useRequest(): [busy: boolean, run: (send: () => Promise<unknown>) => void] {
  const [busy, setBusy] = useState(false);
  const [gate] = useState(() => new RequestGate(setBusy));
  return [busy, (send) => void gate.run(send).catch(() => undefined)];
}

/** A button that sends a request: disabled from the tap until the request answers. */
export function RequestButton({
  onClick,
  disabled = false,
  children,
  ...rest
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> & {
  onClick: () => Promise<unknown>;
}) {
  const [busy, run] = useRequest();
  return (
    <button
      {...rest}
      type="button"
      disabled={disabled || busy}
      aria-busy={busy}
      onClick={() => run(onClick)}
    >
      {children}
    </button>
  );
}
