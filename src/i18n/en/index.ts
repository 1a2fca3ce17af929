import { app } from './app';
import { events } from './events';
import { schedule } from './schedule';
import { posters } from './posters';
import { venue } from './venue';
import { access } from './access';

/** Every English text, fetched as one file when the visitor chooses English. */
export const en = { app, events, schedule, posters, venue, access };
export type EnglishCatalogue = typeof en;
