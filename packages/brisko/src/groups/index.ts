export { GroupList, GroupPublicList } from './group-list/group-list.js';
export { GroupCard } from './group-list/group-card.js';
export { GroupSearch } from './group-options/group-search.js';
export { GroupOptions } from './group-options/group-options.js';
export { CreateGroupWidget } from './create-group/create-group-widget.js';
export { GroupPage } from './group-page/group-page.js';
