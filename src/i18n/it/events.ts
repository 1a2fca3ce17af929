import type { Catalogue } from '../catalogue';
import { pick } from '../language';

export const events = {};

export type EventsText = Catalogue<typeof events>;
export const eventsText = (): EventsText => pick('events', events);
