/**
 * Percent-encodes a value as an RFC 3986 query component over its UTF-8 bytes: everything but
 * the unreserved characters is escaped, so "&", "=", "#", "+" and spaces arrive as data.
 */
export function encodeQueryComponent(value: string): string {
  // A lone surrogate has no UTF-8 form; it travels as U+FFFD rather than failing the request.
  const wellFormed = value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Builds "?k1=v1&k2=v2" from ordered pairs, each value encoded as a query component. */
export function buildQuery(pairs: readonly (readonly [string, string])[]): string {
  return `?${pairs.map(([key, value]) => `${key}=${encodeQueryComponent(value)}`).join('&')}`;
}
