import type { Catalogue } from '../catalogue';
import { pick } from '../language';

/** The event list, an event's card, the links to an event, and the accreditation login. */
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
  login: {
    title: 'Login',
    reserved: "L'accesso all'evento è riservato agli utenti accreditati",
    scan: 'Scansiona il QR-Code',
    checking: 'Verifica in corso…',
    enterCode: 'Inserisci il codice',
    frameCode: 'Inquadra il QR-Code del tuo accredito',
    closeScanner: 'Chiudi lo scanner',
    code: "Codice dell'accredito",
    send: 'Accedi',
    refused: "Attenzione, utente non registrato all'evento",
    checkFailed: 'Verifica non riuscita',
    cancel: 'Annulla',
    retry: 'Riprova',
    ok: 'OK',
    preview: 'Anteprima della fotocamera per leggere il codice',
  },
  scanProblem: {
    denied:
      'Accesso alla fotocamera negato: consentilo nelle impostazioni del browser, oppure inserisci il codice.',
    notGranted: "Per leggere il codice serve l'accesso alla fotocamera: riprova, oppure inserisci il codice.",
    unavailable: 'Nessuna fotocamera disponibile su questo dispositivo: inserisci il codice.',
    decoder:
      'Impossibile caricare il lettore di codici: controlla la connessione e riprova, oppure inserisci il codice.',
    interrupted: 'La scansione si è interrotta: riprova, oppure inserisci il codice.',
  },
};

export type EventsText = Catalogue<typeof events>;
export const eventsText = (): EventsText => pick('events', events);
