/*
 * Holds the English texts for the event list, event details and event links.
 */
import type { EventsText } from '../it/events';

export const events: EventsText = {
  eventlist: {
    title: 'Events',
    loading: 'Loading events',
    empty: 'No events found',
    enter: 'Enter',
    refreshed: 'Event list updated',
  },
  eventDetail: {
    title: 'Event',
    // Position 2 gives "Sponsor 2"; `EventsText` supplies the parameter's type.
    sponsor: (position) => `Sponsor ${position}`,
    schedule: 'Programme',
    posters: 'Posters',
    live: 'Live video',
  },
  link: {
    title: 'Link',
    notFound: 'The event of this link is not available',
    ok: 'OK',
  },
};
