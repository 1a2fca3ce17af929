import type { Catalogue } from '../catalogue';
import { pick } from '../language';

/** The event list, an event's card and the links to an event. */
export const events = {
  eventlist: {
    title: 'Eventi',
    loading: 'Caricamento eventi',
    empty: 'Nessun evento trovato',
    enter: 'Entra',
    // the slip of spelling is the text as it has always been shown
    refreshed: 'Lista eventi aggiornta',
  },
  eventDetail: {
    title: 'Evento',
    sponsor: (position: number) => `Sponsor ${position}`,
    schedule: 'Programma',
    posters: 'Poster',
    live: 'Video Live',
  },
  link: {
    title: 'Collegamento',
    notFound: "L'evento del collegamento non è disponibile",
    ok: 'OK',
  },
};

export type EventsText = Catalogue<typeof events>;
export const eventsText = (): EventsText => pick('events', events);
