/*
 * Supplies the wording for the programme, its filter, session and speaker details, and session
 * reminders. Fixed labels are plain strings, while texts with a changing part are functions that
 * the caller fills in. The accessor gives pick the Italian object as the fallback, so a screen
 * reads the same sections and calls the same functions in either language.
 */
import type { Catalogue } from '../catalogue';
import { pick } from '../language';

/**
 * The functions insert their arguments without formatting them. shortDate('5', '3', '2027') gives
 * '5-3-2027', so leading zeros must come from the caller. A reminder body for 10 minutes, '09:00'
 * and room 'Sala A' reads 'Tra 10 minuti, alle 09:00 in Sala A'; with an empty room it ends after
 * the time, because the ' in ' belongs to the optional part.
 */
export const schedule = {
  dates: {
    /** A session's start date in the programme's rows, e.g. "15-03-2027". */
    shortDate: (day: string, month: string, year: string) => `${day}-${month}-${year}`,
  },
  schedule: {
    title: 'Schedule',
    shareEvent: "Condividi l'evento",
    filter: 'Filtra le sessioni',
    search: 'Cerca',
    modes: 'Sessioni da mostrare',
    all: 'Tutte',
    mine: 'La mia agenda',
    now: 'Adesso',
    reminder: 'Promemoria',
    noReminder: 'Nessun promemoria',
    minutesBefore: (minutes: number) => `${minutes} minuti prima`,
    exportAgenda: 'Esporta la mia agenda',
    loading: 'Caricamento sessioni',
    sessions: 'Sessioni',
    overlaps: "Si sovrappone a un'altra sessione",
    keep: 'Aggiungi alla mia agenda',
    letGo: 'Togli dalla mia agenda',
    live: 'Video Live',
    // The zone is shown exactly as passed in, so the caller chooses between a zone name and an
    // offset.
    zoneNote: (zone: string) => `Orari nel fuso orario dell'evento: ${zone}`,
    nothingFound: 'Nessuna sessione trovata',
    agendaEmpty: 'Nessuna sessione nella tua agenda',
    exportFailed: "Non è stato possibile esportare l'agenda",
    shareFailed: 'Non è stato possibile condividere il link',
    linkCopied: 'Link copiato',
    nothingNow: 'Nessuna sessione in corso o in arrivo',
    undated: 'Senza data',
  },
  scheduleFilter: {
    cancel: 'Annulla',
    title: 'Filtra le sessioni',
    done: 'Fatto',
    room: 'Sala',
    reset: 'Ripristina i filtri',
    /** In place of the rooms while the programme has not (yet) been delivered. */
    noRooms: 'Le sale compaiono qui quando il programma è caricato',
  },
  sessionDetail: {
    kept: 'Nella mia agenda',
    keep: 'Aggiungi alla mia agenda',
    addToCalendar: 'Aggiungi al calendario',
    share: 'Condividi',
    speakers: 'Relatori',
    calendarFailed: 'Non è stato possibile creare il file del calendario',
    shareFailed: 'Non è stato possibile condividere il link',
    linkCopied: 'Link copiato',
    loading: 'Caricamento sessione',
    notFound: 'Sessione non trovata',
    noPicture: 'Foto non disponibile',
  },
  speakerDetail: {
    loading: 'Caricamento relatore',
    notFound: 'Relatore non trovato',
  },
  speakerList: {
    title: 'Relatori',
    loading: 'Caricamento relatori',
    none: 'Nessun relatore trovato',
    picture: 'Speaker profile pic',
    noPicture: 'Foto non disponibile',
    sheet: (name: string) => `Scheda ${name}`,
    contact: 'Contatta',
    contactTitle: (name: string) => `Contact ${name}`,
    email: (email: string) => `Email ( ${email} )`,
    call: (phone: string) => `Call ( ${phone} )`,
  },
  reminders: {
    /** The body of a session's reminder; `room` is empty when the session names none. */
    body: (minutes: number, time: string, room: string) =>
      `Tra ${minutes} minuti, alle ${time}${room ? ` in ${room}` : ''}`,
  },
};

/**
 * Derived from the Italian object, so a key added or renamed there changes what the screens can
 * read.
 */
export type ScheduleText = Catalogue<typeof schedule>;
export const scheduleText = (): ScheduleText => pick('schedule', schedule);
