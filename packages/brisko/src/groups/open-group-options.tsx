import { warningMessage } from '../kit/reusable.js';

/** The groups page (creation and joining by code) arrives with the pick'em screens. */
export function openGroupOptions(): void {
  warningMessage('Grupos', 'Muy pronto podrás crear y buscar grupos aquí.');
}
