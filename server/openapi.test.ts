// The OpenAPI document tells the truth about the API: every request it names is answered,
// each parameter it says a request needs is refused when left out, and the parameters it
// lists are those the requests take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_NAMES, requestParameters } from './api-schema.js';
import { startApi } from './test-support.js';

/**
 * Starts one API server for the suite and keeps the single GET operation of its served document,
 * which the tests compare with the request list in the code and with the server's replies. The
 * case tables come from the code, since test cases are laid out before `beforeAll` has fetched the
 * document. Inside the tests the needed parameters are read from the document itself.
 */
type Api = Awaited<ReturnType<typeof startApi>>;
interface Operation {
  parameters: {
    name: string;
    in: string;
    required: boolean;
    schema: { enum?: string[]; maxLength?: number };
  }[];
  'x-requests': Record<string, { needs: string[]; may?: string[] }>;
}

let api: Api;
let operation: Operation;

beforeAll(async () => {
  api = await startApi();
  const served = await api.askRaw('/openapi.json');
  expect({ status: served.status, type: served.type, version: served.body.openapi }).toEqual({
    status: 200,
    type: 'application/json; charset=utf-8',
    version: '3.0.3',
  });
  operation = served.body.paths['/dist/api.php'].get;
});

afterAll(async () => {
  await api.close();
});

const requestNames = REQUEST_NAMES;

describe('server/openapi.json', () => {
  it('lists every request, and as query parameters exactly those the requests take', () => {
    const query = operation.parameters.filter((parameter) => parameter.in === 'query');
    // A parameter shared by several requests is listed once in the document, so the set folds
    // repeats; a request without optional parameters may omit `may`.
    const taken = new Set(
      Object.values(operation['x-requests']).flatMap(({ needs, may = [] }) => [...needs, ...may]),
    );
    // `required` is expected to be false even for names in `needs`, because the need depends on
    // the request. Sorting both sides makes the order irrelevant.
    expect({
      requests: query.find((parameter) => parameter.name === 'request')?.schema.enum,
      described: Object.keys(operation['x-requests']),
      others: query
        .filter((parameter) => parameter.name !== 'request')
        .map((parameter) => [parameter.name, parameter.required, parameter.schema.maxLength])
        .sort(),
    }).toEqual({
      requests: requestNames,
      described: requestNames,
      others: [...taken].map((name) => [name, false, 2000]).sort(),
    });
  });

  it.each(requestNames)('answers %s when given what the document says it needs', async (name) => {
    const needs = operation['x-requests'][name].needs;
    const reply = await api.ask(
      name,
      needs.map((parameter) => [parameter, 'x']),
    );
    expect({ status: reply.status, array: Array.isArray(reply.body) }).toEqual({ status: 200, array: true });
  });

  // One case per pair: a request needing two parameters is tried twice, and the error must name
  // the one left out.
  it.each(requestNames.flatMap((name) => requestParameters(name).needs.map((left) => ({ name, left }))))(
    'refuses $name without $left, as the document says it needs it',
    async ({ name, left }) => {
      const needs = operation['x-requests'][name].needs;
      const reply = await api.ask(
        name,
        needs.filter((parameter) => parameter !== left).map((parameter) => [parameter, 'x']),
      );
      expect(reply).toEqual({ status: 400, body: { error: `Parametri mancanti: ${left}` } });
    },
  );
});
