import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * What replies made before any plugin's hook runs (a refused address, a request cut off at
 * the socket) carry instead: they hold only JSON, so nothing may load from them at all.
 */
export const BARE_REPLY_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Headers that keep browsers from misusing what the service sends: no sniffing of types, no
 * framing by other sites, referrers cut to the origin when leaving it, and a Content Security
 * Policy that lets the web app load only its own scripts and talk only to this service.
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
  },
  { name: 'security-headers' },
);
