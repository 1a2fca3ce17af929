// The server's own refusals, outside the API's answers: in JSON and Italian, like the rest,
// and never quoting the request back (the framework's default texts repeat the address,
// query included, and name the framework).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

const TEXTS: Record<number, string> = {
  400: 'Richiesta non valida',
  403: 'Accesso non consentito',
  404: 'Risorsa non trovata',
  405: 'Metodo non consentito',
  413: 'Richiesta troppo grande',
  414: 'Richiesta troppo lunga',
  415: 'Tipo di contenuto non accettato',
  416: 'Parte del file non disponibile',
};

/** For Fastify's `frameworkErrors`: an address it cannot decode (`/%ZZ`) never reaches a route. */
export function answerBadAddress(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).header('cache-control', 'no-store').send({ error: TEXTS[400] });
}

/** The error handler of the routes that have none of their own (static files, media). */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500;
  reply.header('cache-control', 'no-store');
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: TEXTS[status] ?? TEXTS[400] });
    return;
  }
  request.log.error({ name: error.name, code: error.code }, 'request failed');
  void reply.code(500).send({ error: 'Errore interno del server' });
}
