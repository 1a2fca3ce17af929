/*
 * Holds the Italian wording for choosing a poster category and for viewing and voting on its
 * posters, and hands it out in the active language. The accessor passes the Italian object to
 * pick, which returns the English section only when English is both active and loaded, and
 * otherwise gives that object back.
 */
import type { Catalogue } from '../catalogue';
import { pick } from '../language';

export const posters = {
  categories: {
    title: 'Poster',
    intro: 'Scegli la categoria per visualizzare e votarne il contenuto',
    loading: 'Caricamento delle categorie…',
    retry: 'Riprova',
    empty: 'Nessuna categoria di poster per questo evento.',
    voted: 'Votato',
    sponsor: 'Sponsor',
    failedTitle: 'Categorie non caricate',
    cancel: 'Annulla',
  },
  list: {
    videoOffline:
      'Sei offline: i video dei poster non sono salvati sul telefono e si vedono solo con la rete.',
    voted: 'Hai già votato in questa categoria, puoi visualizzare sempre i contenuti.',
    viewAll: 'Visualizza tutti i poster prima di poter votare quello preferito.',
    loading: 'Caricamento dei poster…',
    retry: 'Riprova',
    cancel: 'Annulla',
    empty: 'Nessun poster in questa categoria.',
    poster: (id: string) => `Poster ${id}`,
    picture: 'Poster',
    viewed: 'Visto',
    notViewed: 'Non visto',
    play: 'Riproduci',
    vote: 'Vota',
    pictureRefused: 'Immagine del poster non disponibile',
    confirmTitle: 'Conferma il tuo voto',
    confirmMessage:
      'Puoi votare solamente un poster per ciascuna categoria, confermi di voler assegnare il tuo voto a questo poster?',
    confirm: 'Confermo',
    changedMind: 'Ci ho ripensato',
    failedTitle: 'Poster non caricati',
    voteFailedTitle: 'Voto non registrato',
    errorTitle: 'Errore!',
    votedTitle: 'Conferma voto!',
    ok: 'OK',
  },
};

export type PostersText = Catalogue<typeof posters>;
/**
 * Call this while a screen is being built. A result kept from before loadLanguage has finished is
 * the Italian object and does not change when English becomes active.
 */
export const postersText = (): PostersText => pick('posters', posters);
