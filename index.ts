// First of all: the screen the service drew into the page, if any, goes on screen; the app's own
// code runs after that. A require, not an import, so that its modules run only then; an import()
// would make them a part on demand, fetched with a request of its own.
import { afterDrawnScreenShown } from './src/platform/drawnScreen';

afterDrawnScreenShown(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as typeof import('./src/main')).main(),
);
