import type { ComponentType } from 'react';

import { whenIdle } from '../platform/idle';
import { componentOnDemand, onDemand, type OnDemand } from './onDemand';

/**
 * The screens whose code the web build loads the first time they are opened, each as a chunk of
 * its own, and in the background once the first screen is done; until one has arrived it is
 * empty below its title bar.
 */
const addGroup = onDemand(() =>
  import('../pages/add_group').then((module) => module.AddGroupScreen),
);
const about = onDemand(() => import('../pages/about_us').then((module) => module.AboutScreen));
const categories = onDemand(() =>
  import('../pages/categories').then((module) => module.CategoryScreen),
);
const hiddenGroups = onDemand(() =>
  import('../pages/hidden_groups').then((module) => module.HiddenGroupsScreen),
);
const notFound = onDemand(() =>
  import('../pages/not_found').then((module) => module.NotFoundScreen),
);
// The root frame (title bar and drawer) and the dashboard in it arrive together, so the frame is
// never drawn around an empty body.
const home = onDemand(() =>
  Promise.all([import('../includes/rootFrame'), import('../pages/dashboard')]),
);
const rootFrame = onDemand(() => home.load().then(([frame]) => frame.RootFrame));
const dashboard = onDemand(() => home.load().then(([, page]) => page.DashboardScreen));

export const AddGroupScreen = componentOnDemand(addGroup);
export const AboutScreen = componentOnDemand(about);
export const CategoryScreen = componentOnDemand(categories);
export const HiddenGroupsScreen = componentOnDemand(hiddenGroups);
export const NotFoundScreen = componentOnDemand(notFound);
export const RootFrame = componentOnDemand(rootFrame);
export const DashboardScreen = componentOnDemand(dashboard);

// A page opened at home draws the root frame first: its code is asked for as this module is
// evaluated, before the app's first render, instead of once that render has reached it.
const HOME_PATHS: ReadonlySet<string> = new Set(['/', '/home']);
if (
  typeof window !== 'undefined' &&
  HOME_PATHS.has(window.location.pathname.replace(/(.)\/$/, '$1'))
) {
  void Promise.all([rootFrame.load(), dashboard.load()]).catch(() => undefined);
}

const inBackground: readonly OnDemand<ComponentType<never>>[] = [
  rootFrame,
  dashboard,
  addGroup,
  about,
  categories,
  hiddenGroups,
  notFound,
];

/** Fetches the on-demand screens once the page has loaded and the browser has nothing else to do. */
export function loadScreensWhenIdle(): void {
  whenIdle(() => {
    for (const screen of inBackground) void screen.load().catch(() => undefined);
  });
}
