/** The parts of a Content-Type header value that the app looks at. */
export interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

export function parseMediaType(contentType: string | null | undefined): MediaType | undefined {
  if (contentType == null) return undefined;
  const [essence = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  // A parameter without "=" is skipped, and a repeated charset overwrites the one before it.
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    // Trimming comes before the quotes are removed, since the pattern needs them at both ends: '
    // "UTF-8" ' becomes utf-8.
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/**
 * A missing header gives false, and parameters do not matter.
 */
export function isJsonMediaType(contentType: string | null | undefined): boolean {
  return parseMediaType(contentType)?.essence === 'application/json';
}
