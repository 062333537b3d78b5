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

/** A web release build's files, each fetched once, again after a failure (metro.config.js). */
const fetching = new Map();
function addScript(file) {
  let arrived = fetching.get(file);
  if (arrived === undefined) {
    arrived = new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = file;
      script.onload = () => {
        script.remove();
        resolve();
      };
      script.onerror = () => {
        script.remove();
        fetching.delete(file);
        reject(new Error(`Loading module ${file} failed.`));
      };
      document.head.appendChild(script);
    });
    fetching.set(file, arrived);
  }
  return arrived;
}

module.exports = function asyncRequire(moduleId, paths) {
  const importAll = () => require.importAll(moduleId);
  const file = paths == null ? undefined : paths[String(moduleId)];
  // Expo's loader, which knows the development server; a web release build has only the page's.
  const loadFile =
    process.env.EXPO_OS === 'web' && !__DEV__
      ? addScript
      : globalThis[`${__METRO_GLOBAL_PREFIX__}__loadBundleAsync`];
  const canLoad = file != null && loadFile != null;
  if (canLoad && process.env.EXPO_OS !== 'web') return loadFile(file).then(importAll);
  try {
    return Promise.resolve(importAll());
  } catch (error) {
    return canLoad ? loadFile(file).then(importAll) : Promise.reject(error);
  }
};
