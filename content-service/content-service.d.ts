// Types of content-service.js for TypeScript callers (tests, start scripts).
import type { FastifyPluginAsync } from 'fastify';
import type { SpaceData } from './space-store.js';

export interface ContentServiceOptions {
  /** JSON file of the space (default: the demo space). */
  spaceFile?: string;
  /** The space itself, instead of a file. */
  space?: SpaceData;
  /** Identifier the space is served under (default: the file's, else the demo's). */
  spaceId?: string;
  /** The delivery access token requests must present (default: the demo token). */
  accessToken?: string;
  /** Folder of the asset files (default: `assets/` beside the space file). */
  assetsDir?: string;
  /** Origin put before asset addresses, e.g. "//cdn.example:8082"; by default `//` and the request's host. */
  assetOrigin?: string;
}

export declare const DEMO_SPACE_FILE: string;
declare const contentService: FastifyPluginAsync<ContentServiceOptions>;
export default contentService;
