import { act, render, waitFor } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';

import { MyApp } from '../main';
import { TermsAgreement } from '../state/termsAgreement';
import { navigationRef, type RouteName } from '../navigation/routes';

/**
 * Renders one screen the way the app does: under StrictMode, which detaches and re-attaches
 * every screen once as it mounts.
 */
export function renderScreen(ui: ReactElement) {
  return render(<StrictMode>{ui}</StrictMode>);
}

/** Renders the whole app and, when a route is named, opens it over the root frame. */
export async function renderApp(route?: RouteName) {
  const view = renderScreen(<MyApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  if (route !== undefined) act(() => navigationRef.navigate(route));
  return view;
}

/** The names of the routes on the stack of screens, bottom first. */
export const stackRouteNames = () =>
  navigationRef.getRootState()!.routes.map((route) => route.name);

export const topRoute = () => navigationRef.getRootState()!.routes.at(-1)!;

/**
 * Stores the terms agreement the way "I agree" does, for tests of later submissions, and
 * answers it read and given.
 */
export async function agreeToTermsBeforehand(): Promise<TermsAgreement> {
  const terms = new TermsAgreement();
  await terms.load();
  terms.agree();
  await terms.flushed();
  return terms;
}
