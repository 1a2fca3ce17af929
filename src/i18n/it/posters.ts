import type { Catalogue } from '../catalogue';
import { pick } from '../language';

export const posters = {};

export type PostersText = Catalogue<typeof posters>;
export const postersText = (): PostersText => pick('posters', posters);
