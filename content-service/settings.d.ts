// Types of settings.js for TypeScript callers.
export interface ServiceSettings {
  host: string;
  port: number;
  spaceId: string;
  accessToken: string;
  spaceFile: string;
  assetOrigin: string;
}
export declare const DEMO_SPACE_ID: string;
export declare const DEMO_ACCESS_TOKEN: string;
/**
 * A value that is missing or only blanks gives its default, and so does a port outside 0 to 65535.
 */
export declare function readServiceSettings(env: Record<string, string | undefined>): ServiceSettings;
