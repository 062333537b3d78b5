// On the phones every screen's code is in the app already: nothing to load on demand.
export { RootFrame } from '../includes/rootFrame';
export { AboutScreen } from '../pages/about_us';
export { AddGroupScreen } from '../pages/add_group';
export { CategoryScreen } from '../pages/categories';
export { DashboardScreen } from '../pages/dashboard';
export { HiddenGroupsScreen } from '../pages/hidden_groups';
export { NotFoundScreen } from '../pages/not_found';

export function loadScreensWhenIdle(): void {}
