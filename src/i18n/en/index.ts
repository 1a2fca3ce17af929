import { app } from './app';
import { events } from './events';
import { schedule } from './schedule';
import { posters } from './posters';
import { venue } from './venue';

/** Every English text, fetched as one file when the visitor chooses English. */
export const en = { app, events, schedule, posters, venue };
export type EnglishCatalogue = typeof en;
