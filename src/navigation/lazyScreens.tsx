import { lazy, Suspense, type ComponentType } from 'react';

import { whenIdle } from '../platform/idle';

/**
 * A screen whose code the web build loads the first time it is opened, as a chunk of its own, and
 * in the background once the first screen is done; until it has arrived the screen is empty below
 * its title bar.
 */
function onDemand(load: () => Promise<ComponentType>) {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function Screen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return { Screen, load };
}

const addGroup = onDemand(() =>
  import('../pages/add_group').then((module) => module.AddGroupScreen),
);
const about = onDemand(() => import('../pages/about_us').then((module) => module.AboutScreen));
const categories = onDemand(() =>
  import('../pages/categories').then((module) => module.CategoryScreen),
);

export const AddGroupScreen = addGroup.Screen;
export const AboutScreen = about.Screen;
export const CategoryScreen = categories.Screen;

/** Fetches the on-demand screens once the page has loaded and the browser has nothing else to do. */
export function loadScreensWhenIdle(): void {
  whenIdle(() => {
    for (const screen of [addGroup, about, categories]) void screen.load();
  });
}
