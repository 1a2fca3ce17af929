import type { EventsText } from '../it/events';

export const events: EventsText = {};
