import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/**
 * Goes back one page. A page opened by its address, with no page of the app before it, goes to
 * `fallback` instead, in its place.
 */
export function useGoBack(fallback: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    // The router numbers the history entries of this visit from 0.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, fallback]);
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
  back,
  action,
  children,
}: {
  title: string;
  /** Where the back button leads when the page was opened by its address. */
  back: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const goBack = useGoBack(back);
  return (
    <div className="page-frame">
      <header className="page-frame-bar">
        <button type="button" className="icon-button" aria-label="Regresar" onClick={goBack}>
          <BackIcon />
        </button>
        <h1 className="page-frame-title">{title}</h1>
        <div className="page-frame-action">{action}</div>
      </header>
      <div className="page-frame-body">{children}</div>
    </div>
  );
}

/** A page's empty or error state: a centred text, and an action under it. */
export function PageMessage({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="page-message" role="status">
      <p className="centered-text">{text}</p>
      {children}
    </div>
  );
}
