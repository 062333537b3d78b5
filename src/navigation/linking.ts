import {
  CommonActions,
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';

import { navigationRef, type RootStackParamList } from './routes';

type PathState = Parameters<typeof getPathFromState>[0];

/** Stack entries that live only while the app runs: they take no address and none rebuilds them. */
const TRANSIENT_ROUTES: ReadonlySet<string> = new Set<keyof RootStackParamList>(['dialog']);

/** The state without its transient entries: what the address shows is the screen beneath them. */
function withoutTransientRoutes(state: PathState): PathState {
  const index = state.index ?? state.routes.length - 1;
  const routes = state.routes
    .slice(0, index + 1)
    .filter((route) => !TRANSIENT_ROUTES.has(route.name));
  if (routes.length === state.routes.length) return state;
  return { ...state, routes, index: Math.max(routes.length - 1, 0) } as PathState;
}

/**
 * On the web the routes are the page paths, and the browser's back is the back action. A page
 * opened at a screen's address gets the root frame beneath that screen, so back leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'root',
    screens: {
      root: { path: '', screens: { frame: '' } },
      '/home': 'home',
      '/allgroups': 'allgroups',
      '/addgroup': 'addgroup',
      '/aboutus': 'aboutus',
      '/categories': 'categories',
      '/hidden': 'hidden',
      groups: 'groups',
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutTransientRoutes(state), options),
};

/**
 * A dialog closed by its own button leaves its entry ahead in the browser's history, and the
 * browser's forward would bring the dialog's stack entry back without anything to draw in it.
 * This watches the stack: an entry of a transient route that comes back after it was gone is
 * removed again at once, so that forward step changes nothing.
 */
export function createReturningRouteGuard(): (state: NavigationState | undefined) => void {
  const gone = new Set<string>();
  let present = new Set<string>();
  return (state) => {
    if (!state) return;
    const keys = new Set(
      state.routes.filter((route) => TRANSIENT_ROUTES.has(route.name)).map((route) => route.key),
    );
    for (const key of present) if (!keys.has(key)) gone.add(key);
    present = keys;
    const routes = state.routes.filter((route) => !gone.has(route.key));
    if (routes.length === state.routes.length) return;
    navigationRef.dispatch({
      ...CommonActions.reset({ ...state, routes, index: routes.length - 1 }),
      target: state.key,
    });
  };
}
