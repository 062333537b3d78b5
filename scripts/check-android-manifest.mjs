// Generates the Android project in a scratch copy and checks that the manifest carries the ad
// network's application id from app.json. The generated native folders are never committed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'join-vossari-prebuild-'));
/**
 * Compared with the names directly under the root only, so a nested directory called `data` is
 * still copied. node_modules is left out because it is linked below.
 */
const skip = new Set(['node_modules', '.git', 'dist', 'data', 'android', 'ios', '.expo', 'e2e']);

try {
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
  }
  // prebuild runs inside the copy and needs the installed packages, so the link has to exist
  // before it starts.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: scratch,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('expo prebuild failed');
  }
  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  // A plugin entry may be a bare name or a pair of name and options; only the pair can carry
  // androidAppId.
  const plugin = appJson.expo.plugins.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
  );
  const appId = plugin?.[1]?.androidAppId;
  const manifest = fs.readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // Dots are escaped to match literally: `1.2` becomes `1\.2`. A missing id would put the text
  // "undefined" into the pattern, hence the separate appId test below.
  const entry = new RegExp(
    `android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"\\s+android:value="${appId?.replace(/[.~]/g, '\\$&')}"`,
  );
  if (!appId || !entry.test(manifest)) {
    throw new Error(`AndroidManifest.xml does not carry the ads application id ${appId}`);
  }
  console.log(`android manifest: ads application id ${appId} present`);
} finally {
  // Runs after a failure too. Removal deletes the node_modules link itself, not the packages
  // behind it.
  fs.rmSync(scratch, { recursive: true, force: true });
}
