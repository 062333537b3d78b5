// On the phones every screen's code is in the app already: nothing to load on demand.
export { AboutScreen } from '../pages/about_us';
export { AddGroupScreen } from '../pages/add_group';
export { CategoryScreen } from '../pages/categories';

export function loadScreensWhenIdle(): void {}
