// Types of generate-large.js for TypeScript callers.
import type { SpaceData } from './space-store.js';

export declare const LARGE_EVENT_ID: string;
export interface LargeSpaceOptions {
  sessions?: number;
  rooms?: number;
}
export declare function generateLargeSpace(base?: SpaceData, options?: LargeSpaceOptions): SpaceData;
