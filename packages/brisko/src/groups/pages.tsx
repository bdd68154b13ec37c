import type { ReactNode } from 'react';
import { openSheet } from '../kit/sheet.js';
import './groups.css';

/** Closes the page it was given to. */
export type ClosePage = () => void;

/** Shows a full-screen page over the shell; answers the function that closes it. */
export function openPage(render: (close: ClosePage) => ReactNode, label: string): ClosePage {
  return openSheet(render, { height: 1, label });
}

/** Puts a page in place of the current one instead of stacking it. */
export function replacePage(
  current: ClosePage,
  render: (close: ClosePage) => ReactNode,
  label: string,
): ClosePage {
  current();
  return openPage(render, label);
}

function BackIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** A page's frame: back button, title, an optional action, and the body. */
export function PageFrame({
  title,
  close,
  action,
  children,
}: {
  title: string;
  close: ClosePage;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    // Only the handle drags the page down; inside, drags scroll and reorder.
    <div className="group-page-frame" data-vaul-no-drag="">
      <header className="group-page-bar">
        <button type="button" className="icon-button" aria-label="Regresar" onClick={close}>
          <BackIcon />
        </button>
        <h1 className="group-page-title">{title}</h1>
        <div className="group-page-action">{action}</div>
      </header>
      <div className="group-page-body">{children}</div>
    </div>
  );
}
