import type { Catalogue } from '../catalogue';
import { pick } from '../language';

/**
 * The screens that let a visitor in: the accreditation login (with what its camera can and
 * cannot do), the profile and the sign-up. Kept apart from the event list's texts so they come
 * with those screens, not with the first one.
 */
export const access = {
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
    codeTooLong: (max: number) => `Il codice è troppo lungo (al massimo ${max} caratteri).`,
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
  account: {
    title: 'Profilo',
    avatar: 'avatar',
    updatePicture: 'Update Picture',
    changeUsername: 'Change Username',
    changePassword: 'Change Password',
    support: 'Support',
    logout: 'Logout',
    username: 'username',
    cancel: 'Cancel',
    ok: 'Ok',
  },
  signup: {
    title: 'Iscriviti',
    email: 'Email',
    emailMissing: "L'email è richiesta",
    code: 'Codice di conferma',
    codeMissing: 'Password is required',
    submit: 'Iscriviti',
  },
};

export type AccessText = Catalogue<typeof access>;
export const accessText = (): AccessText => pick('access', access);
