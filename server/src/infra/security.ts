import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { InfraConfig } from './config';

type Directives = Record<string, string[]>;

/**
 * What every reply carries, API or file: no sniffing, no referrer, no framing, HTTPS only,
 * nothing shared with other origins' windows. One object, made once, set as it is.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/**
 * The web app's page policy: it may load and call only this origin and the configured public
 * origin of the API; nothing may frame it. Only documents need it, so the API's replies go
 * without.
 */
export function appPolicy(config: InfraConfig): string {
  const api = config.publicUrl === undefined ? [] : [config.publicUrl];
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // React and antd-mobile set styles through the DOM (not blocked); the bundle's CSS is a file.
    'style-src': ["'self'"],
    // Avatars and icons come from the API origin; the image picker previews data: and blob: URLs.
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    // The picked avatar is read back from its blob: URL before the upload.
    'connect-src': ["'self'", 'blob:', ...api],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (config.production) directives['upgrade-insecure-requests'] = [];
  return policyText(directives);
}

/** A static page's policy: its one inline style block and nothing else to load. */
export function pagePolicy(css: string): string {
  const hash = createHash('sha256').update(css, 'utf8').digest('base64');
  return policyText({
    'default-src': ["'none'"],
    'style-src': [`'sha256-${hash}'`],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/** Content types a browser opens as a document, where a page policy applies. */
export function isDocument(contentType: unknown): boolean {
  return (
    typeof contentType === 'string' &&
    (contentType.startsWith('text/html') || contentType.startsWith('image/svg+xml'))
  );
}

/** For replies that other origins embed as images: the phone shells' pages are on their own origin. */
export function embeddable(reply: FastifyReply): FastifyReply {
  return reply.header('cross-origin-resource-policy', 'cross-origin');
}

/** Sets SECURITY_HEADERS on every reply, before any handler or error handler runs. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
}
