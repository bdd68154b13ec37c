// The pages of the groups, loaded with their routes.
export { GroupOptions } from './group-options/group-options.js';
export { CreateGroupWidget, GroupAdminPage } from './create-group/create-group-widget.js';
export { GroupRoute } from './group-page/group-route.js';
export { GroupPage, RoundRankingSheet } from './group-page/group-page.js';
export { slotParts } from './group-page/slots.js';
