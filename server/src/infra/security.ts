import { createHash } from 'node:crypto';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { ServerConfig } from './config';

type Directives = Record<string, string[]>;

/**
 * Security headers of every reply. The web app may load and call only this origin and the
 * configured public origin of the API; nothing may frame it.
 */
export function helmetOptions(config: ServerConfig): FastifyHelmetOptions {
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
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/** For replies that other origins embed as images: the phone shells' pages are on their own origin. */
export const EMBEDDABLE = { crossOriginResourcePolicy: { policy: 'cross-origin' } } as const;

/** A static page with one inline style block and nothing else to load. */
export function pagePolicy(css: string): FastifyHelmetOptions {
  const hash = createHash('sha256').update(css, 'utf8').digest('base64');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'style-src': [`'sha256-${hash}'`],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      },
    },
  };
}
