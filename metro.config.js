// Merged over Expo's own configuration.
const path = require('node:path');

const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
const EXPO_WEB_SETUP = path.join('expo', 'src', 'Expo.fx.web.tsx');

module.exports = {
  // The EXPO_PUBLIC_ settings are written into the code as it is transformed, so a build with
  // other values must not reuse the transforms of one made before.
  cacheVersion: JSON.stringify(publicSettings),
  // The app's `import()`s go through a loader of its own (see the module).
  transformer: { asyncRequireModulePath: require.resolve('./src/navigation/asyncRequire.js') },
  resolver: {
    // A web release build fetches its parts with that loader alone: Expo's own, which Expo sets
    // up in every app, stays out of it. The development server keeps Expo's, which it needs for
    // reloading and its error overlay.
    resolveRequest(context, moduleName, platform) {
      if (
        platform === 'web' &&
        !context.dev &&
        moduleName === './async-require' &&
        context.originModulePath.endsWith(EXPO_WEB_SETUP)
      ) {
        return { type: 'empty' };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};
