// Builds the script with which the service draws a listing address's first screen into the page
// (src/serverRender): the app's own modules, resolved as the web build resolves them (`.web`
// files first, react-native as react-native-web, the packages' browser entries, the same
// EXPO_PUBLIC_ settings written in), into one CommonJS file the service runs in a context of its
// own. Metro is not used: outside Expo's command line it neither targets the web's resolution nor
// writes a module the service can call.
//
// The script goes into a directory of the build whose name starts with a dot, which the service
// never serves (see server/plugins/webApp.ts).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCREEN_RENDERER_ENTRY = path.join('src', 'serverRender', 'index.tsx');
export const SCREEN_RENDERER_FILE = path.join('.server', 'screenRenderer.js');

const IMAGE = /\.(png|jpe?g|gif|webp)$/;
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A PNG's own size, from its header; other images say none, as they are not drawn at start. */
function imageSize(file) {
  const data = fs.readFileSync(file);
  const isPng = data.length > 24 && data.toString('latin1', 1, 4) === 'PNG';
  return isPng ? { width: data.readUInt32BE(16), height: data.readUInt32BE(20) } : {};
}

/**
 * Images as the web build's modules have them: the address of the file the build wrote (named
 * with its content hash) and the image's size. Taken from the build itself, so both agree.
 */
function builtImages(projectRoot, outDir) {
  return {
    name: 'built-images',
    setup(build) {
      build.onResolve({ filter: IMAGE }, (args) => {
        const file = args.path.startsWith('.')
          ? path.resolve(args.resolveDir, args.path)
          : path.join(projectRoot, 'node_modules', args.path);
        return { path: file, namespace: 'built-image' };
      });
      build.onLoad({ filter: /.*/, namespace: 'built-image' }, (args) => {
        const relative = path.relative(projectRoot, args.path).split(path.sep).join('/');
        const dir = path.posix.dirname(relative);
        const ext = path.extname(relative);
        const base = escapeRegExp(path.basename(relative, ext));
        const named = new RegExp(`^${base}\\.[0-9a-f]{32}${escapeRegExp(ext)}$`);
        const builtDir = path.join(outDir, 'assets', dir);
        const built = fs.existsSync(builtDir)
          ? fs.readdirSync(builtDir).find((name) => named.test(name))
          : undefined;
        if (!built) return { errors: [{ text: `the web build has no copy of ${relative}` }] };
        const image = { uri: `/assets/${dir}/${built}`, ...imageSize(args.path) };
        return {
          contents: `module.exports = { ...${JSON.stringify(image)}, toString() { return this.uri; } };`,
          loader: 'js',
        };
      });
    },
  };
}

/** `process.env.EXPO_PUBLIC_…` as the web build wrote them: the values of this build's settings. */
function publicSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]),
  );
}

/**
 * Writes the screen renderer into the web build at `outDir`, after the build itself (whose
 * images it names). Returns its path, or undefined for a project without a render entry.
 */
export async function buildScreenRenderer({ projectRoot, outDir, env }) {
  if (!fs.existsSync(path.join(projectRoot, SCREEN_RENDERER_ENTRY))) return undefined;
  const esbuild = createRequire(path.join(projectRoot, 'package.json'))('esbuild');
  const outfile = path.join(outDir, SCREEN_RENDERER_FILE);
  await esbuild.build({
    absWorkingDir: projectRoot,
    entryPoints: [SCREEN_RENDERER_ENTRY],
    outfile,
    bundle: true,
    // Resolved as for the browser, which is what the markup must match; run by the service.
    platform: 'browser',
    format: 'cjs',
    target: 'node20',
    minify: true,
    legalComments: 'none',
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.jsx',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      ...publicSettings(env),
    },
    jsx: 'automatic',
    // Some React Native packages write JSX in .js files, as Metro allows.
    loader: { '.js': 'jsx' },
    plugins: [builtImages(projectRoot, outDir)],
    logLevel: 'error',
  });
  return outfile;
}

// Run by scripts/build-web.mjs in a process of its own, as the rest of its build is synchronous:
//   node scripts/build-screen-renderer.mjs OUT_DIR [PROJECT_ROOT]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outDir, projectRoot = process.cwd()] = process.argv.slice(2);
  await buildScreenRenderer({
    projectRoot: path.resolve(projectRoot),
    outDir: path.resolve(outDir),
    env: process.env,
  });
}
