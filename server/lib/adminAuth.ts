/** Signing in to the moderation console: the token, session ids and the session cookie. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'vossari_admin';
export const SESSION_LIFE_MS = 12 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether `given` is the token, in time that does not depend on where they differ: both are
 * hashed first, so the comparison is of equal lengths whatever was typed.
 */
export function tokenMatches(given: string, token: string): boolean {
  return timingSafeEqual(sha256(given), sha256(token));
}

export interface NewSession {
  /** The cookie's value; only its hash is stored. */
  id: string;
  idHash: string;
  /** Names the session in the log, without revealing anything about its id. */
  label: string;
  csrfToken: string;
}

export function newSession(): NewSession {
  const id = randomBytes(32).toString('base64url');
  return {
    id,
    idHash: hashSessionId(id),
    label: `session ${randomBytes(3).toString('hex')}`,
    csrfToken: randomBytes(32).toString('base64url'),
  };
}

export const hashSessionId = (id: string) => sha256(id).toString('hex');

/** The session id in a Cookie header, if it looks like one this console made. */
export function sessionIdFrom(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SESSION_COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

export function sessionCookie(id: string, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${id}`,
    'Path=/admin',
    `Max-Age=${SESSION_LIFE_MS / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return [
    `${SESSION_COOKIE}=`,
    'Path=/admin',
    'Max-Age=0',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** Constant-time equality of two short texts (CSRF tokens). */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}
