import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The pages the app shows in its web page screen (the agreements, the provider's pages and its return page, the
 * surveys): only these may be framed, and only by the app's own origins. Everything else refuses any frame.
 */
const FRAMED_PREFIXES = ['/app_resource/', '/provider/', '/tl_return', '/survey/'];

const isFramed = (url: string) => FRAMED_PREFIXES.some((prefix) => url.startsWith(prefix));

/** What a plain document of ours may load: its own scripts, styles (inline ones too) and pictures. */
const documentPolicy = (frameAncestors: string) =>
  `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; ` +
  `object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors ${frameAncestors}`;

/** The headers every reply gets, by its address: made once at start. */
export interface SecurityHeaders {
  /** The headers for a reply to this address (a reply's own header of the same name, set later, still wins). */
  of(url: string): Readonly<Record<string, string>>;
}

/**
 * Headers on every reply: `nosniff` (a reply is only what its type says, an upload never turns into a script),
 * no referrer (addresses can carry tokens and numbers), HSTS when configured, and the document policy with its
 * framing rule. A page that needs another policy (the app's entry page, a page with an inline script) sets its
 * own and keeps the framing rule given here.
 */
export function securityHeaders(settings: Settings): SecurityHeaders {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  if (settings.hstsMaxAge > 0) common['strict-transport-security'] = `max-age=${settings.hstsMaxAge}`;
  const framed = Object.freeze({
    ...common,
    'content-security-policy': documentPolicy(["'self'", ...settings.appOrigins].join(' ')),
  });
  const alone = Object.freeze({
    ...common,
    'content-security-policy': documentPolicy("'none'"),
    'x-frame-options': 'DENY',
  });
  return { of: (url) => (isFramed(url) ? framed : alone) };
}

/**
 * Sets the headers on each request's reply as it comes in. On the reply, not on the raw response: Node then
 * writes all of a reply's headers in one pass, where headers set on the raw response make it check and merge
 * every later one again. A reply written to the raw response by hand (the live message stream) starts from
 * `reply.getHeaders()`.
 */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers.of(request.url));
    done();
  });
}

/** Inline scripts that run (a data block of `type="application/json"` does not): each allowed by its hash. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SCRIPT_TYPE = /\btype\s*=\s*["']?([^"'\s>]+)/i;
const RUNNING_TYPES = new Set(['module', 'text/javascript', 'application/javascript']);

function scriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    const type = SCRIPT_TYPE.exec(attributes ?? '')?.[1]?.toLowerCase();
    if (type !== undefined && !RUNNING_TYPES.has(type)) continue;
    hashes.add(
      `'sha256-${crypto
        .createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
    );
  }
  return [...hashes];
}

/**
 * The app's policy for one of its pages, given the page's HTML: scripts of its own origin and the page's inline
 * scripts by hash only; styles inline too (the first screen's critical CSS, the components' style attributes);
 * pictures and media also from elsewhere over https (a CDN); the web page screen frames any http(s) page; the
 * app itself is framed by nobody.
 */
export function appPagePolicy(html: string, settings: Pick<Settings, 'publicOrigin' | 'appOrigins'>): string {
  const connect = [...new Set(["'self'", settings.publicOrigin, ...settings.appOrigins])].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    'frame-src http: https:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The app's service worker's policy: a worker is governed by the policy its script came with, and it fetches on
 * the pages' behalf, so it may reach what they may: the API's origins and pictures over https (a CDN).
 */
export function workerPolicy(settings: Pick<Settings, 'publicOrigin' | 'appOrigins'>): string {
  const connect = [...new Set(["'self'", settings.publicOrigin, ...settings.appOrigins])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${connect} https:`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
