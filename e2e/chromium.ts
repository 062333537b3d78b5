/** Debian's Chromium (or the browser CHROME_PATH names): the tests never download a browser. */
import fs from 'node:fs';
import path from 'node:path';

function findOnPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function findChromium(): string | undefined {
  const configured = process.env.CHROME_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  return findOnPath(['chromium', 'chromium-browser']);
}
