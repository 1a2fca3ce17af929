import type { Catalogue } from '../catalogue';
import { pick } from '../language';

export const app = {};

export type AppText = Catalogue<typeof app>;
export const appText = (): AppText => pick('app', app);
