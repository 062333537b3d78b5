// Merged over Expo's own configuration.
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));

module.exports = {
  // The EXPO_PUBLIC_ settings are written into the code as it is transformed, so a build with
  // other values must not reuse the transforms of one made before.
  cacheVersion: JSON.stringify(publicSettings),
  // The app's `import()`s go through a loader of its own (see the module).
  transformer: { asyncRequireModulePath: require.resolve('./src/navigation/asyncRequire.js') },
};
