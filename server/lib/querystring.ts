/**
 * Query string parsing that notices bad percent-encodings. Fastify's default parser leaves a
 * sequence like "%FF" undecoded in the value, so "%FF" would reach the handlers as literal text;
 * this one records the affected parameter names so that the request can be refused instead.
 */

import { ParameterError } from '../plugins/errors';

export const MALFORMED = Symbol('malformed query parameters');

export type ParsedQuery = Record<string, string | string[]> & { [MALFORMED]?: string[] };

function decode(raw: string): string | null {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return null;
  }
}

export function parseQuerystring(query: string): ParsedQuery {
  const result = Object.create(null) as ParsedQuery;
  if (query.length === 0) return result;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    const key = decode(rawKey);
    const value = decode(rawValue);
    if (key === null || value === null) {
      // The raw key still names the parameter well enough for an error message.
      (result[MALFORMED] ??= []).push(key ?? rawKey);
      continue;
    }
    const existing = result[key];
    if (existing === undefined) result[key] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else result[key] = [existing, value];
  }
  return result;
}

/** A preValidation hook: refuses a request whose query held a bad percent-encoding. */
export async function refuseMalformedQuery(request: { query: unknown }): Promise<void> {
  const malformed = (request.query as ParsedQuery | undefined)?.[MALFORMED];
  if (malformed === undefined) return;
  const parameter = malformed[0] ?? '';
  throw new ParameterError(parameter, `${parameter} is not valid percent-encoded UTF-8 text`);
}
