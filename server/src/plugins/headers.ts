import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

// What Google Identity Services needs to show its sign-in prompt in the page.
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_STYLE = 'https://accounts.google.com/gsi/style';
const GOOGLE_FRAMES = 'https://accounts.google.com/gsi/';

/**
 * Browser security headers on every reply: a Content-Security-Policy that lets the page load and
 * call only its own origin, the API's (when elsewhere) and, with Google sign-in on, Google's
 * sign-in origins; no inline script; no framing; nosniff; a strict referrer policy.
 */
export function securityHeaders(config: Config, styleNonce?: string): HelmetOptions {
  const google = config.googleClientIds.length > 0;
  const api = config.apiOrigin ? [config.apiOrigin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'", ...(google ? [GOOGLE_SCRIPT] : [])],
        scriptSrcAttr: ["'none'"],
        // The toolkit writes component styles into <style> elements; the app page's nonce lets
        // exactly those in (see pageWithNonce), and no other inline style.
        styleSrc: ["'self'", ...(styleNonce ? [`'nonce-${styleNonce}'`] : []), ...(google ? [GOOGLE_STYLE] : [])],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...api, ...(google ? [GOOGLE_FRAMES] : [])],
        frameSrc: google ? [GOOGLE_FRAMES] : ["'none'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    // The same as frame-ancestors 'none', for browsers that only know the older header.
    xFrameOptions: { action: 'deny' },
    // Google's sign-in needs to know the page's origin; without it nothing cross-origin needs a referrer.
    referrerPolicy: { policy: google ? 'strict-origin-when-cross-origin' : 'no-referrer' },
    // Google's sign-in may open a pop-up that must be able to answer the page.
    crossOriginOpenerPolicy: { policy: google ? 'same-origin-allow-popups' : 'same-origin' },
    // Sent over HTTPS only by the browser's rules; harmless over plain HTTP on a LAN.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  };
}

/** Puts `tag` first in the head (or where the head would begin). */
function withMeta(html: string, tag: string): string {
  const at = /<head[^>]*>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  const end = at ? at.index + at[0].length : 0;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

/**
 * Serves the app's index.html with a fresh style nonce: in the policy, and in a meta tag the app
 * hands to the toolkit. Read on every request, so a rebuilt app is served at once.
 */
export function pageWithNonce(config: Config, indexFile: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const html = await fs.promises.readFile(indexFile, 'utf8');
    const nonce = randomBytes(18).toString('base64');
    helmet(securityHeaders(config, nonce))(request.raw, reply.raw, () => undefined);
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(withMeta(html, `<meta name="csp-nonce" content="${nonce}" />`));
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  // The plugin names helmet's own option type through its CommonJS typings; the shape is the same.
  await app.register(fastifyHelmet, securityHeaders(config) as FastifyHelmetOptions);
}

/**
 * The same headers for the replies the framework sends before any hook runs (a malformed URL).
 */
export function headersForEarlyReplies(config: Config): (req: IncomingMessage, res: ServerResponse) => void {
  const apply = helmet(securityHeaders(config));
  return (req, res) => apply(req, res, () => undefined);
}
