import type { ApiFailure } from './api-types';

/** Texts that tell the visitor what went wrong, in a few words. */
export const FAILURE_TEXT = {
  offline: 'Impossibile contattare il server: controlla la connessione e riprova',
  tooManyRequests: 'Troppe richieste, riprova tra poco',
  server: 'Il server non risponde correttamente, riprova tra poco',
  content: 'Impossibile caricare i contenuti: controlla la connessione e riprova',
  screen: 'Impossibile aprire la schermata: controlla la connessione e riprova',
} as const;

/** The Italian sentence for a request that produced no reply; the failure itself stays in the log. */
export function apiFailureText(failure: ApiFailure): string {
  if (failure.status === 0) return FAILURE_TEXT.offline;
  if (failure.status === 429) return FAILURE_TEXT.tooManyRequests;
  if (failure.status >= 500) return FAILURE_TEXT.server;
  // a 2xx reply that could not be read (not a JSON array, no first record) is the server's fault too
  if (failure.status >= 200 && failure.status < 300) return FAILURE_TEXT.server;
  return `Richiesta non riuscita (errore ${failure.status}), riprova`;
}
