/**
 * Build-time settings of the app, read from Vite env variables (see `.env`).
 * The demo defaults point at the local stack served from the app's own origin.
 */
export interface Settings {
  /** Absolute address of the event-management API endpoint. */
  apiEndpoint: string;
  apiTimeoutMs: number;
  contentSpace: string;
  contentToken: string;
  contentEnvironment: string;
  /** host[:port] of the Content Delivery API; the app's own host in the demo. */
  contentHost: string;
  contentBasePath: string;
  contentInsecure: boolean;
  /** Base address of the avatar service; `/avatar?d=mm&s=140` is appended. */
  avatarUrl: string;
  /** Leaflet tile template; empty draws markers on a plain background. */
  mapTiles: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Reads the settings from `env`, resolving relative addresses against `origin`. */
export function readSettings(env: Env, origin: string): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  const originUrl = new URL(origin);
  const contentHost = text('VITE_CONTENT_HOST', originUrl.host);
  const timeout = Number(text('VITE_API_TIMEOUT_MS', '15000'));
  return {
    apiEndpoint: new URL(text('VITE_API_ENDPOINT', '/dist/api.php'), origin).toString(),
    apiTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 15000,
    contentSpace: text('VITE_CONTENT_SPACE', 'ventaro0demo'),
    contentToken: text(
      'VITE_CONTENT_TOKEN',
      '7f86684d70cb8db50cfb1e7e6358ee4cacd38ae6c9dd3d4f06040623f2bf8124',
    ),
    contentEnvironment: text('VITE_CONTENT_ENVIRONMENT', 'master'),
    contentHost,
    contentBasePath: text('VITE_CONTENT_BASE_PATH', env.VITE_CONTENT_HOST ? '' : '/cda'),
    contentInsecure:
      text('VITE_CONTENT_INSECURE', '') === 'true' ||
      (!env.VITE_CONTENT_HOST && originUrl.protocol === 'http:'),
    avatarUrl: new URL(text('VITE_AVATAR_URL', '/'), origin).toString().replace(/\/$/, ''),
    mapTiles: text('VITE_MAP_TILES', ''),
  };
}
