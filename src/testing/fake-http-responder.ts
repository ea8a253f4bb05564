/** A request as the scripted server sees it. */
export interface FakeRequest {
  method: 'GET' | 'POST';
  /** Address including the query. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body's fields in order (URL-encoded or multipart); empty for a GET. */
  form: Array<[string, string]>;
  serializer?: string;
  /** Which fake sent it: "native-http", "file-transfer", "desktop". */
  via: string;
}

export interface FakeReply {
  /** Default 200. */
  status?: number;
  /** A text, bytes, or a value that is sent as JSON text. */
  body?: string | Uint8Array | object | number | boolean | null;
  /** "set-cookie" may be a list. */
  headers?: Record<string, string | string[]>;
  /** No answer arrives at all (connection refused, reset). */
  noAnswer?: boolean;
}

export type FakeHandler = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);
type UrlMatcher = string | RegExp | ((url: string) => boolean);

interface Route {
  method: 'GET' | 'POST' | '*';
  matcher: UrlMatcher;
  handler: FakeHandler;
  remaining: number;
}

/** The answer in the form the transports hand on. */
export interface FakeAnswer {
  status: number;
  bytes: Uint8Array;
  text: string;
  headers: Record<string, string | string[]>;
}

/**
 * A scriptable HTTP server shared by the HTTP fakes. Routes are tried newest first; a string matcher
 * matches the address without its query. Unmatched requests are answered 404. Every request is logged.
 */
export class FakeHttpResponder {
  readonly requests: FakeRequest[] = [];
  private routes: Route[] = [];

  /** Answers requests of `method` to matching addresses, `times` times (default: always). */
  on(method: 'GET' | 'POST' | '*', matcher: UrlMatcher, handler: FakeHandler, times = Infinity): this {
    this.routes.unshift({ method, matcher, handler, remaining: times });
    return this;
  }

  get(matcher: UrlMatcher, handler: FakeHandler, times?: number): this {
    return this.on('GET', matcher, handler, times);
  }

  post(matcher: UrlMatcher, handler: FakeHandler, times?: number): this {
    return this.on('POST', matcher, handler, times);
  }

  /** The logged requests to addresses that start with `prefix` (all when omitted). */
  requestsTo(prefix = ''): FakeRequest[] {
    return this.requests.filter((request) => request.url.startsWith(prefix));
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  /** Answers `request`; resolves with `null` when the route says no answer arrives. */
  async handle(request: FakeRequest): Promise<FakeAnswer | null> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.remaining > 0 && matches(r, request));
    if (!route) return answerOf({ status: 404, body: 'Not Found' });
    route.remaining--;
    const reply = typeof route.handler === 'function' ? await route.handler(request) : route.handler;
    return reply.noAnswer ? null : answerOf(reply);
  }
}

function matches(route: Route, request: FakeRequest): boolean {
  if (route.method !== '*' && route.method !== request.method) return false;
  const { matcher } = route;
  if (typeof matcher === 'string') return request.url.split('?')[0] === matcher;
  if (matcher instanceof RegExp) return matcher.test(request.url);
  return matcher(request.url);
}

function answerOf(reply: FakeReply): FakeAnswer {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  let bytes: Uint8Array;
  const body = reply.body;
  if (body === undefined) bytes = new Uint8Array(0);
  else if (typeof body === 'string') bytes = new TextEncoder().encode(body);
  else if (body instanceof Uint8Array) bytes = body;
  else {
    bytes = new TextEncoder().encode(JSON.stringify(body));
    headers['content-type'] ??= 'application/json';
  }
  return { status: reply.status ?? 200, bytes, text: new TextDecoder().decode(bytes), headers };
}

/** Fields of a form-like value in order: a plain record, or a FormData (names may repeat). */
export function formFields(data: unknown): Array<[string, string]> {
  if (data === undefined || data === null) return [];
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    return [...data.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]);
  }
  if (Array.isArray(data)) {
    return data.map((field: { key: string; value: unknown }) => [field.key, String(field.value)]);
  }
  const fields: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
    if (Array.isArray(value)) for (const item of value) fields.push([name, String(item)]);
    else fields.push([name, String(value)]);
  }
  return fields;
}

/** The address with `params` appended as a query. */
export function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const fields = formFields(params ?? {});
  if (fields.length === 0) return url;
  const query = new URLSearchParams(fields).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}
