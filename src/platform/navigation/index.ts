export { createNavigator } from './navigator';
export type { NavPage, NavigatorCore, NavigatorOptions, PageMounter } from './navigator';
export { parseQuery, resolveAddress } from './url';
export type { Target } from './url';
