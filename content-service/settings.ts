/**
 * Settings of the content service, read from the environment. The defaults are
 * those of the demo space, which the app's own demo settings point at.
 */

export interface ServiceSettings {
  /** address to listen on when run alone */
  host: string;
  /** port to listen on when run alone */
  port: number;
  /** identifier of the served space */
  spaceId: string;
  /** the space's delivery access token */
  accessToken: string;
  /** path of the space's JSON file ('' = the demo space) */
  spaceFile: string;
  /** origin put before asset addresses ('' = same origin as the app) */
  assetOrigin: string;
}

export const DEMO_SPACE_ID = 'ventaro0demo';
export const DEMO_ACCESS_TOKEN = '7f86684d70cb8db50cfb1e7e6358ee4cacd38ae6c9dd3d4f06040623f2bf8124';

export function readServiceSettings(env: Record<string, string | undefined>): ServiceSettings {
  /** @param name @param fallback */
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  const port = Number(text('PORT', '8082'));
  return {
    host: text('HOST', '127.0.0.1'),
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8082,
    spaceId: text('CONTENT_SPACE', DEMO_SPACE_ID),
    accessToken: text('CONTENT_TOKEN', DEMO_ACCESS_TOKEN),
    spaceFile: text('CONTENT_SPACE_FILE', ''),
    assetOrigin: text('ASSET_ORIGIN', ''),
  };
}
