/*
 * Supplies the wording for the event map, live stream and chat, video player, sponsor badge
 * capture, support screen and tutorial. Most entries are fixed strings; the functions insert
 * counts, limits, names or server replies, and two of them also adapt the sentence to an empty
 * name or a single visitor. The accessor hands this object to pick as the Italian fallback, so
 * screens reach the wording through it and not through a language test of their own.
 */
import type { Catalogue } from '../catalogue';
import { pick } from '../language';

/** Joins the words that are there with spaces. */
const words = (...parts: string[]): string => parts.filter((part) => part !== '').join(' ');

/**
 * Nested groups such as sponsor.state mix strings with functions: a state without a server reply
 * is read as a string, one with a reply is called with it. Turning one form into the other breaks
 * the screens that use it and the matching English entry.
 */
export const venue = {
  map: {
    title: 'Eventi',
    region: 'Mappa degli eventi',
    loading: 'Caricamento mappa',
    failed: 'Impossibile caricare la mappa: controlla la connessione e riprova',
    zoomIn: 'Ingrandisci',
    zoomOut: 'Riduci',
    /** The hint of the map library's credit, beside the tiles' own. */
    library: 'Una libreria JavaScript per mappe interattive',
  },
  streaming: {
    title: 'Live',
    name: 'Il tuo nome',
    message: 'Scrivi qui il tuo messaggio',
    send: 'Invia',
    chatUnavailable: 'La chat di questo evento non è disponibile.',
    notSentTitle: 'Messaggio non inviato',
    errorTitle: 'Errore!',
    ok: 'OK',
    video: (event: string) => `Diretta: ${event}`,
    offline: 'Sei offline: la diretta video non può essere vista senza rete. Ripartirà appena la rete torna.',
    // The limit is a parameter, so the sentence follows whatever maximum the caller enforces;
    // nothing here checks a length.
    messageTooLong: (max: number) => `Il messaggio è troppo lungo (al massimo ${max} caratteri).`,
    nameTooLong: (max: number) => `Il nome è troppo lungo (al massimo ${max} caratteri).`,
    // Unlike the two messages above, which report a text that is over the limit, this one reports
    // that the surplus was left out and the field holds what fitted.
    limitReached: (max: number) =>
      `Hai raggiunto il limite di ${max} caratteri: il testo in più non è stato inserito.`,
  },
  videoplayer: {
    video: 'Video',
    failed: 'Questo video non può essere riprodotto ora.',
    retry: 'Riprova',
  },
  sponsor: {
    intro: 'Scansiona il badge del visitatore per visualizzare e acquisire i suoi dati.',
    capture: 'Acquisisci i dati del visitatore',
    cameraPreview: 'Anteprima della fotocamera per leggere il badge',
    checking: 'Verifica in corso…',
    enterCode: 'Inserisci il codice',
    badgeCode: 'Codice del badge',
    captureTyped: 'Acquisisci',
    // Putting the number after a colon keeps the sentence right for 0, 1 or more, so no singular
    // form is needed.
    captured: (count: number) => `Visitatori acquisiti su questo dispositivo: ${count}`,
    waitingCount: (count: number) => `${count} in attesa di invio`,
    ratingOf: (name: string) => `Valutazione di ${name}`,
    ratings: { caldo: 'caldo', tiepido: 'tiepido', freddo: 'freddo' },
    note: 'Nota',
    saveNote: 'Salva nota',
    exportCsv: 'Esporta CSV',
    sendListIntro: 'Invia la lista dei dati visitatori acquisiti',
    email: 'Email',
    send: 'Invia',
    // Empty arguments are dropped before joining, so no double space appears. With 'Anna' and
    // 'Acme' it gives "Benvenuto Anna nell'area riservata Acme."; with both empty it gives
    // "Benvenuto nell'area riservata." The full stop is added after the join, so it touches the
    // last word in either case.
    welcome: (who: string, stand: string) => `${words('Benvenuto', who, "nell'area riservata", stand)}.`,
    badge: (end: string) => `Badge ${end}`,
    someBadge: 'Badge',
    alreadyCaptured: (who: string, time: string) => `${who} già acquisito alle ${time}`,
    sendAgainQuestion: 'Inviarlo di nuovo al server?',
    sendAgain: 'Invia di nuovo',
    cancel: 'Annulla',
    ok: 'OK',
    reserved: "Area riservata agli sponsor dell'evento corrente",
    captureFailed: 'Acquisizione non riuscita',
    captureRefused: 'Acquisizione rifiutata dal server',
    // Starts in lower case because it is a fragment, not a full sentence. It can follow a colon,
    // as the replies in state and noteState do.
    requestRefused: (status: number) => `richiesta non accettata dal server (errore ${status})`,
    // Noun and verb both change with the number, so 1 has a sentence of its own. A count of 0
    // takes the plural branch: '0 visitatori non sono ancora sul server'.
    notOnServer: (count: number) =>
      count === 1 ? '1 visitatore non è ancora sul server' : `${count} visitatori non sono ancora sul server`,
    notInList:
      'Il server non ha ancora ricevuto tutti i visitatori acquisiti: la lista inviata non conterrà quelli in attesa di invio.',
    sendAnyway: 'Invia comunque',
    listFailed: 'Invio della lista non riuscito',
    exportFailed: 'Esportazione non riuscita',
    exportFailedMessage: 'Il dispositivo non ha potuto salvare il file, riprova',
    exported: 'Lista esportata',
    unsaved:
      "Impossibile conservare la lista sul dispositivo: chiudendo l'app i visitatori non ancora inviati andrebbero persi",
    // The stand goes into the name unchanged, so '12' gives 'visitatori-12.csv'. Any character
    // that a file name cannot hold has to be dealt with by the caller.
    fileName: (stand: string) => `visitatori-${stand}.csv`,
    state: {
      waiting: 'in attesa di invio',
      // Begins with the same words as waiting: a failed attempt leaves the visitor queued, and the
      // reply only adds the reason. refused has different wording because there the server did
      // answer, and said no.
      failed: (reply: string) => `in attesa di invio: ${reply}`,
      sent: 'inviato',
      refused: (reply: string) => `rifiutato: ${reply}`,
      // Used in place of sent when there is a reply to show; both begin with 'inviato', so the
      // visitor counts as delivered either way.
      answered: (reply: string) => `inviato: ${reply}`,
    },
    noteState: {
      waiting: 'Nota in attesa di invio',
      // The waiting text with a reason after it. The note is still queued, unlike the refused and
      // device texts below, which describe notes that are not waiting to be sent.
      waitingWith: (reply: string) => `Nota in attesa di invio: ${reply}`,
      saved: 'Nota salvata sul server',
      refused: (reply: string) => `Nota rifiutata dal server: ${reply}`,
      device: 'Nota conservata solo sul dispositivo: il server non la riceve',
      refusedBadge:
        'Nota conservata solo sul dispositivo: il server ha rifiutato il badge, quindi non riceve la nota',
      // Tells the sponsor two things: the note is kept on the device, and shortening it is what
      // lets it be sent.
      tooLong: (max: number) =>
        `La nota è troppo lunga (al massimo ${max} caratteri): resta sul dispositivo e non viene inviata finché non la accorci.`,
    },
    codeTooLong: (max: number) => `Il codice del badge è troppo lungo (al massimo ${max} caratteri).`,
    emailTooLong: (max: number) => `L'indirizzo email è troppo lungo (al massimo ${max} caratteri).`,
    limitReached: (max: number) =>
      `Hai raggiunto il limite di ${max} caratteri: il testo in più non è stato inserito.`,
  },
  // the support screen's texts are the ones it has always had, in English in both languages
  support: {
    title: 'Support',
    question: 'Digita la tua richiesta di informazioni qui',
    missing: 'Devi digitare una richiesta',
    send: 'Invia',
    notReallySent: 'This does not actually send a support request.',
    sent: 'Your support request has been sent.',
    leaveTitle: 'Leave this page?',
    leaveMessage: 'Are you sure you want to leave this page? Your support message will not be submitted.',
    stay: 'Stay',
    leave: 'Leave',
  },
  tutorial: {
    skip: 'Salta',
    enter: 'Entra ora',
    slides: [
      {
        title: 'Benvenuti su Ventaro',
        text:
          "L'applicazione Ventaro è un potente strumento per partecipare agli eventi, che offre la possibilità di " +
          'scoprire i luoghi e le sessioni in programma, di vedere la diretta e di interagire con i relatori durante i lavori.',
      },
      {
        title: 'Primo accesso',
        text:
          "Per il primo accesso devi aver ricevuto la mail con le credenziali di accredito da parte dall'organizzazione " +
          "dell'evento.",
      },
      {
        title: 'Una volta dentro?',
        text:
          "Utilizza l'applicazione per conoscere il programma dell'evento, dove si svolgono i lavori, e scoprire tutti i " +
          "contenuti riservati agli utenti dell'applicazione.",
      },
    ],
    last: 'Pronto?',
  },
};

/**
 * The shape is taken from the Italian object, including the parameters of its functions, so
 * changing a signature here affects the callers that use this type.
 */
export type VenueText = Catalogue<typeof venue>;
export const venueText = (): VenueText => pick('venue', venue);
