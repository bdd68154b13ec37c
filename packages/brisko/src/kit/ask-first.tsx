import { openSheet } from './sheet.js';
import './ask-first.css';

export interface Question {
  /** The question itself, e.g. "¿Vender a Juan?". */
  readonly title: string;
  /** What follows from saying yes, when the title does not say it all. */
  readonly text?: string;
  /** The button that goes ahead, named after what it does ("Vender"). */
  readonly confirm: string;
}

/**
 * Asks before an action that a tap should not do by accident; answers whether the user went
 * ahead. Closing the sheet any other way (its handle, Back) is "Cancelar".
 */
export function askFirst({ title, text, confirm }: Question): Promise<boolean> {
  return new Promise((resolve) => {
    openSheet(
      (close) => (
        <div className="ask-first" role="alertdialog" aria-label={title}>
          <h2 className="ask-first-title">{title}</h2>
          {text ? <p className="ask-first-text">{text}</p> : null}
          <div className="ask-first-buttons">
            <button type="button" className="ask-first-cancel" onClick={close}>
              Cancelar
            </button>
            <button
              type="button"
              className="ask-first-confirm"
              onClick={() => {
                resolve(true);
                close();
              }}
            >
              {confirm}
            </button>
          </div>
        </div>
      ),
      // A promise settles once: after a "yes" this "no" is heard by nobody.
      { height: 0.3, label: title, onClosed: () => resolve(false) },
    );
  });
}
