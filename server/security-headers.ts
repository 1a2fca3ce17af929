import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export type Directives = Record<string, string[]>;

/**
 * What the API and its media need: nothing runs, nothing is framed. An SVG poster opened
 * on its own can run no script under it.
 */
export const API_POLICY: Directives = {
  'default-src': ["'none'"],
  'img-src': ["'self'"],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** Hosts of the real content service's pictures and videos (its delivery API names them). */
const CONTENT_ASSET_HOSTS = [
  'https://images.ctfassets.net',
  'https://videos.ctfassets.net',
  'https://assets.ctfassets.net',
  'https://downloads.ctfassets.net',
];

/**
 * The origin of an absolute address, or none for a relative one (served by 'self').
 */
function originOf(address: string | undefined) {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A tile template's host as a CSP source: `{s}` subdomains become a wildcard.
 */
function tileSource(template: string | undefined) {
  if (!template) return undefined;
  const match = /^(https?:)\/\/([^/]+)/.exec(template.trim());
  if (!match) return undefined;
  return `${match[1]}//${match[2].replace(/\{[a-z]+\}/gi, '*')}`;
}

/**
 * The app's policy for its build settings (the Vite env it was built with): scripts
 * and workers from the app's origin only (workers also from `blob:`, as the QR decoder
 * starts its own); styles inline as well, which Framework7 and Vue set on elements;
 * the API, the content service, the avatar service and map tiles at their configured
 * hosts; media also from `blob:`, where the live-stream player feeds its segments.
 * @param env the `VITE_…` settings
 */
export function appPolicy(env: Record<string, string | undefined>): Directives {
  const api = originOf(env.VITE_API_ENDPOINT);
  const avatar = originOf(env.VITE_AVATAR_URL);
  const tiles = tileSource(env.VITE_MAP_TILES);
  const contentHost = env.VITE_CONTENT_HOST?.trim();
  const insecure = env.VITE_CONTENT_INSECURE?.trim() === 'true';
  const content = contentHost ? `${insecure ? 'http' : 'https'}://${contentHost}` : undefined;
  const assets = contentHost?.endsWith('contentful.com') ? CONTENT_ASSET_HOSTS : [];
  const list = (...sources: (string | undefined)[]) => [
    ...new Set(sources.filter((source) => source !== undefined)),
  ];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': list("'self'", 'data:', 'blob:', avatar, tiles, content, ...assets),
    'media-src': list("'self'", 'blob:', content, ...assets),
    'font-src': ["'self'", 'data:'],
    'connect-src': list("'self'", api, content, ...assets),
    'worker-src': ["'self'", 'blob:'],
    // the in-app browser shows sponsors' pages (any secure site) and app files in a sandboxed frame
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * Helmet's headers on every response: the given Content-Security-Policy,
 * `X-Content-Type-Options: nosniff`, a Referrer-Policy, `frame-ancestors`/`X-Frame-Options`
 * against framing. Routes that set a stricter policy of their own (the moderation pages)
 * keep it.
 *   `crossOrigin`: pages of other origins may embed the media (a standalone API server);
 *   `hsts`: the server is reached over HTTPS only
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: {
    policy: Directives;
    referrerPolicy?: 'no-referrer' | 'strict-origin-when-cross-origin';
    crossOrigin?: boolean;
    hsts?: boolean;
  },
) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: options.policy },
    crossOriginResourcePolicy: { policy: options.crossOrigin ? 'cross-origin' : 'same-origin' },
    // the app embeds nothing that opts in, and the video player needs no isolation
    crossOriginEmbedderPolicy: false,
    // the same as `frame-ancestors 'none'`, for browsers that only know the older header
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: options.referrerPolicy ?? 'no-referrer' },
    strictTransportSecurity: options.hsts ? { maxAge: 15_552_000 } : false,
    // headers for old browsers and plug-ins that neither the app's web views nor phones
    // use; each costs a little on every reply
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
    originAgentCluster: false,
  });
}
