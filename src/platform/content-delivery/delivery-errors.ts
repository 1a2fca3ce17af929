/** Settings of the delivery client and the failures it reports; no network code, so it loads anywhere. */

/** What the client is made with. */
export interface DeliveryClientParams {
  space: string;
  accessToken: string;
  /** Default "master". */
  environment?: string;
  /** host[:port]; default the real service's. */
  host?: string;
  /** Path prefix before `/spaces/…`, e.g. "/cda". */
  basePath?: string;
  /** Plain HTTP instead of HTTPS. */
  insecure?: boolean;
}

const SPACE = /^[a-z0-9]{1,64}$/;
const ENVIRONMENT = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * A request the service refused or that got no usable reply. Its message is a
 * fixed text and its name the service's error id, so it can be logged whole:
 * neither the address (with the query) nor the reply's text is kept.
 */
export class DeliveryError extends Error {
  override readonly name: string;
  /** HTTP status; 0 when no reply came. */
  readonly status: number;

  constructor(name: string, status: number) {
    super(status === 0 ? 'The content service gave no reply.' : `The content service answered ${status}.`);
    this.name = /^[A-Za-z][\w]{0,59}$/.test(name) ? name : 'DeliveryError';
    this.status = status;
  }
}

/** Settings that can never make a request; its text is fixed so that it can be logged. */
export class NoClientError extends Error {
  override readonly name = 'NoContentClient';
  constructor() {
    super('The content client could not be created.');
  }
}

/** Throws `NoClientError` for settings that cannot address a space. */
export function checkParams(params: DeliveryClientParams): void {
  const environment = params.environment || 'master';
  if (!params.accessToken || !SPACE.test(params.space) || !ENVIRONMENT.test(environment)) {
    throw new NoClientError();
  }
}
