/*
 * Exports the `app` section that `index.ts` gathers into `en`.
 */
import type { AppText } from '../it/app';

export const app: AppText = {};
