/* global __METRO_GLOBAL_PREFIX__ -- defined by Metro's runtime before any module */
/**
 * What Metro calls for every `import()` of the app: the module, once the file that holds it has
 * arrived. Expo's own does the same and also serves web workers and prefetching, which the app
 * does not use; this one leaves them out of the web build's first download.
 *
 * On the web a part may be in the page already, so it is looked up first and fetched only when
 * missing; on the phones a module that is not in the bundle cannot be looked up without a fatal
 * error, so its file (in development) is fetched first.
 */
module.exports = function asyncRequire(moduleId, paths) {
  const importAll = () => require.importAll(moduleId);
  const file = paths == null ? undefined : paths[String(moduleId)];
  const loadFile = globalThis[`${__METRO_GLOBAL_PREFIX__}__loadBundleAsync`];
  const canLoad = file != null && loadFile != null;
  if (canLoad && process.env.EXPO_OS !== 'web') return loadFile(file).then(importAll);
  try {
    return Promise.resolve(importAll());
  } catch (error) {
    return canLoad ? loadFile(file).then(importAll) : Promise.reject(error);
  }
};
