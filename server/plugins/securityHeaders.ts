import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * What every JSON answer carries instead of the pages' set, also those made before any
 * plugin's hook runs (a refused address, a request cut off at the socket): nothing may load
 * from it, frame it, sniff it as another type, or learn where a link from it came from. The
 * short form commonly set on JSON APIs.
 */
export const BARE_REPLY_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Headers of helmet's set that only a page a browser renders has any use for. */
const PAGE_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/**
 * Headers that keep browsers from misusing what the service sends. Pages (the web app, the
 * reading pages) get helmet's set: no sniffing of types, no framing by other sites, referrers
 * cut to the origin when leaving it, and a Content Security Policy that lets the web app load
 * only its own scripts and talk only to this service. JSON answers get the short set above.
 */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        // Not the defaults: their upgrade-insecure-requests would break the plain-HTTP start.
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // React Native for web writes its styles into the page at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Over plain HTTP browsers ignore it; behind TLS, the proxy that ends TLS decides it.
      strictTransportSecurity: false,
    });
    // Helmet has set its headers on the raw reply by now; a JSON answer trades them for its own.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (isJson(reply.getHeader('content-type'))) {
        for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name);
        reply.headers(BARE_REPLY_SECURITY_HEADERS);
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
