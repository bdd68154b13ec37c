import { GroupOptions } from './group-options/group-options.js';

/** The top bar's "add" button: the groups page (creation and joining by code). */
export function openGroupOptions(): void {
  GroupOptions.open();
}
