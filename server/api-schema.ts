// The API's requests as schemas: one table names each request and its parameters, and the
// query schema that Fastify validates (and the OpenAPI document describes) is made from it.
// Every value is text, as it travels in the query.
import { Type, type TObject, type TSchema, type TString } from '@sinclair/typebox';

/** Longest accepted parameter value; nothing the app sends comes near it. */
export const MAX_VALUE_LENGTH = 2000;

const text = (description: string): TString => Type.String({ maxLength: MAX_VALUE_LENGTH, description });

/** Every parameter any request takes, with what it means. */
const PARAMETERS = {
  idevent: text("the event's identifier (decimal digits)"),
  event: text("the event's API name"),
  token: text(
    'an accreditation token; in `sponsor` and `lead_note` the visitor’s badge, in `chat` a token or a typed name',
  ),
  cat: text('a poster category'),
  catposter: text('a poster category'),
  idposter: text("the poster's identifier"),
  stand: text("the sponsor stand's name"),
  staff: text("the capturing staff member's own token"),
  mail: text('the address the visitor list is mailed to'),
  rating: text('the lead rating: empty, `caldo`, `tiepido` or `freddo`'),
  note: text("the staff's note on the lead"),
  idsp: text("the chat's identifier"),
  msg: text('the chat message'),
} satisfies Record<string, TString>;

export type ParameterName = keyof typeof PARAMETERS;

/** Each request with the parameters it needs, and those it may carry beside them. */
export const REQUEST_PARAMETERS = {
  events: { needs: [] },
  autenticate: { needs: ['idevent', 'token'] },
  catposter: { needs: ['event'] },
  poster: { needs: ['event', 'cat'] },
  vote: { needs: ['event', 'catposter', 'idposter', 'token'] },
  // apps add the staff member's own token after the others
  sponsor: { needs: ['idevent', 'token', 'stand'], may: ['staff'] },
  mail_sponsor: { needs: ['idevent', 'token', 'stand', 'mail'] },
  lead_note: { needs: ['idevent', 'staff', 'token', 'stand', 'rating', 'note'] },
  chat: { needs: ['idevent', 'token', 'idsp', 'msg'] },
} as const satisfies Record<string, { needs: readonly ParameterName[]; may?: readonly ParameterName[] }>;

export type RequestName = keyof typeof REQUEST_PARAMETERS;

type Needs<K extends RequestName> = (typeof REQUEST_PARAMETERS)[K]['needs'][number];
type May<K extends RequestName> = (typeof REQUEST_PARAMETERS)[K] extends {
  may: readonly (infer P extends ParameterName)[];
}
  ? P
  : never;

/** The parameters a request's handler is given: each it needs, and those it may carry when sent. */
export type RequestArgs<K extends RequestName> = { [P in Needs<K>]: string } & { [P in May<K>]?: string };

export const REQUEST_NAMES = Object.keys(REQUEST_PARAMETERS) as RequestName[];

/** The needed and optional parameters of a request. */
export function requestParameters(name: RequestName): {
  needs: readonly ParameterName[];
  may: readonly ParameterName[];
} {
  const entry: { needs: readonly ParameterName[]; may?: readonly ParameterName[] } = REQUEST_PARAMETERS[name];
  return { needs: entry.needs, may: entry.may ?? [] };
}

/** The parameters of one request: those it needs required, the rest optional. */
function requestSchema(name: RequestName): TObject {
  const { needs, may } = requestParameters(name);
  const properties: Record<string, TSchema> = {};
  for (const parameter of needs) properties[parameter] = PARAMETERS[parameter];
  for (const parameter of may) properties[parameter] = Type.Optional(PARAMETERS[parameter]);
  return Type.Object({ request: Type.Literal(name), ...properties }, { additionalProperties: true });
}

/**
 * The query of `GET /dist/api.php`: every parameter listed (so that the document shows them
 * all), and exactly one request's set of required parameters given (`oneOf`). Parameters
 * of no request are ignored, as they always were.
 */
export const API_QUERY = {
  ...Type.Object(
    {
      request: Type.Unsafe<string>({
        type: 'string',
        enum: REQUEST_NAMES,
        description: 'the request',
      }),
      ...Object.fromEntries(
        Object.entries(PARAMETERS).map(([name, schema]) => [name, Type.Optional(schema)]),
      ),
    },
    { additionalProperties: true },
  ),
  oneOf: REQUEST_NAMES.map(requestSchema),
};
