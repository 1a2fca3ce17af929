import type { EnglishCatalogue } from '../en';
import { app } from './app';
import { events } from './events';
import { schedule } from './schedule';
import { posters } from './posters';
import { venue } from './venue';
import { access } from './access';

/**
 * Every Italian text at once, for the checks that compare the languages. The app never
 * imports this: each area's texts travel with the code that shows them.
 */
export const italian: EnglishCatalogue = { app, events, schedule, posters, venue, access };
