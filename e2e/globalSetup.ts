import { findChromium } from './chromium';
import { webBuild } from './webBuild';

/**
 * Runs once before any test worker starts: the web build is the heaviest one-off step of a run,
 * and made here it neither eats into a test's time budget nor competes with the tests for cores.
 * Without a browser the browser tests are skipped (or fail under CI) and need no build.
 */
export default async function globalSetup(): Promise<void> {
  if (findChromium()) await webBuild();
}
