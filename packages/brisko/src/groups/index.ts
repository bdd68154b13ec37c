// The group lists of the home screen; the group pages load with their routes (./pages.js).
export { GroupList, GroupPublicList } from './group-list/group-list.js';
export { GroupCard } from './group-list/group-card.js';
export { GroupSearch } from './group-options/group-search.js';
