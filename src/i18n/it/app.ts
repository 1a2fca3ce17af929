import type { Catalogue } from '../catalogue';
import { pick } from '../language';

/** The app's frame: menus, tab bar, banners, dialogs, failures, and the screens around the events. */
export const app = {
  /** The splash screen's loading state, as index.html names it. */
  loading: 'Caricamento',
  menu: {
    title: 'Menu',
    navigation: 'Navigazione',
    explore: 'Esplora',
    sponsor: 'Sponsor',
    events: 'Eventi',
    allEvents: 'Gli Eventi',
    map: 'Mappa',
    info: 'Info',
    scan: 'Scansiona Codice',
    guide: 'Guida',
    seeGuide: 'Vedi la guida',
    leaveEvent: "Esci dall'evento",
    eventHeader: (title: string) => `Evento ${title}`,
  },
  tabs: { sections: 'Sezioni', events: 'Eventi', map: 'Mappa', info: 'Info' },
  navbar: { menu: 'Menu', back: 'Indietro' },
  list: { retry: 'Riprova' },
  failure: {
    offline: 'Impossibile contattare il server: controlla la connessione e riprova',
    tooManyRequests: 'Troppe richieste, riprova tra poco',
    server: 'Il server non risponde correttamente, riprova tra poco',
    content: 'Impossibile caricare i contenuti: controlla la connessione e riprova',
    screen: 'Impossibile aprire la schermata: controlla la connessione e riprova',
    request: (status: number) => `Richiesta non riuscita (errore ${status}), riprova`,
  },
  offline: {
    unreachable: 'Impossibile contattare il server',
    offline: 'Sei offline',
    keptSince: (lead: string, when: string) => `${lead} — dati aggiornati ${when}`,
    today: (time: string) => `alle ${time}`,
    earlier: (day: string, time: string) => `al ${day} alle ${time}`,
    newVersion: 'Nuova versione disponibile',
    update: 'Aggiorna',
    /** The device refused to keep the visitor's state (full, or storage not allowed). */
    notKept:
      'Il telefono non ha potuto salvare i tuoi dati: alla prossima apertura potresti dover accedere di nuovo',
  },
  dialogs: {
    window: 'Finestra',
    alert: 'Avviso',
    image: 'Immagine',
    zoomedImage: 'Immagine ingrandita',
    close: 'Chiudi',
  },
  browser: {
    name: 'Browser',
    page: 'Pagina',
    back: 'Indietro',
    openOutside: 'Apri nel browser',
    documentLoading: 'Caricamento del documento…',
    documentFailed: 'Impossibile aprire il documento.',
    notLoaded: 'Impossibile aprire il documento: controlla la connessione e riprova',
    pageOf: (page: number, pages: number) => `Pagina ${page} di ${pages}`,
  },
  scanner: {
    name: 'Scansione codice',
    hint: 'Inquadra il codice nel riquadro',
    close: 'Chiudi',
  },
  about: {
    title: 'Informazioni',
    lead: "L'applicazione Ventaro è lo strumento per vivere al meglio i tuoi eventi preferiti.",
    services: "Scopri l'universo di servizi integrati con cui Ventaro è già compatibile",
    language: 'Lingua',
    /** In place of the logo picture when it cannot be drawn. */
    name: 'Ventaro',
  },
  /** Written in both languages at once: it is asked before either is chosen. */
  languageOffer: {
    title: 'Language / Lingua',
    english: 'Use Ventaro in English?',
    italian: 'Usare Ventaro in italiano?',
  },
  /** Each language is named in its own language, whichever is shown. */
  languageNames: { it: 'Italiano', en: 'English' },
};

export type AppText = Catalogue<typeof app>;
export const appText = (): AppText => pick('app', app);
