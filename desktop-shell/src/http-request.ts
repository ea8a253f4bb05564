import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';

/** Trust and identity for outgoing HTTPS requests. */
export interface TlsSettings {
  /** Extra certificate authorities, trusted besides the system's (the stand-in servers' own CA). */
  extraCa?: Buffer[];
}

export interface RawRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  tls: TlsSettings;
  /** PKCS#12 client certificate, presented with an empty passphrase. */
  pfx?: Buffer;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export type ResponseHeaders = Record<string, string | string[]>;

/**
 * Connections kept to one origin at most, as a browser keeps them: further requests to it wait in the
 * agent's queue until one is free, so a server asked for many things at once sees no more than this.
 */
export const CONNECTIONS_PER_ORIGIN = 8;

/** The certificate authorities of a set of settings, the system's and the extra ones, made once. */
const trustOf = new WeakMap<TlsSettings, string[]>();
/** A short name for each such list, for the pool key. */
const trustNames = new WeakMap<object, number>();
let nextTrustName = 1;

function caOf(settings: TlsSettings): string[] | undefined {
  if (!settings.extraCa?.length) return undefined;
  let ca = trustOf.get(settings);
  if (!ca) {
    ca = [...tls.rootCertificates, ...settings.extraCa.map((b) => b.toString())];
    trustOf.set(settings, ca);
    trustNames.set(ca, nextTrustName++);
  }
  return ca;
}

/**
 * Node's pool key holds the text of every trusted certificate (some 200 kB, built and hashed again for
 * every request); this one names the list instead. Requests with another list, or one made elsewhere,
 * get a pool of their own; the identity (pfx) stays in the key as Node puts it there.
 */
class TrustPools extends https.Agent {
  override getName(options: https.RequestOptions = {}): string {
    const { ca, ...rest } = options;
    if (ca === undefined) return super.getName(rest);
    const name = typeof ca === 'object' ? trustNames.get(ca) : undefined;
    return name === undefined ? super.getName(options) : `${super.getName(rest)}:trust ${name}`;
  }
}

// One agent per scheme, shared by every request of this thread; the pool of an HTTPS origin is further
// split by the trust and identity its requests carry.
const agentOptions = { keepAlive: true, maxSockets: CONNECTIONS_PER_ORIGIN, timeout: 5000 };
const httpAgent = new http.Agent(agentOptions);
const httpsAgent = new TrustPools(agentOptions);

export async function loadExtraCa(file: string | undefined): Promise<Buffer[] | undefined> {
  if (!file) return undefined;
  return [await fs.readFile(file)];
}

/** Lower-case names; "set-cookie" stays a list with one entry per cookie. */
export function normaliseHeaders(raw: http.IncomingHttpHeaders): ResponseHeaders {
  const headers: ResponseHeaders = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === 'set-cookie') headers[key] = Array.isArray(value) ? value : [value];
    else headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * One request without redirect handling; resolves with the response as soon as its head arrives. The
 * caller reads or resumes the body, which gives the connection back to its origin's pool.
 */
export function rawRequest(req: RawRequest): Promise<IncomingMessage> {
  const target = new URL(req.url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return Promise.reject(new Error(`Unsupported address scheme: ${target.protocol}`));
  }
  const headers: Record<string, string> = { ...req.headers };
  if (req.body) headers['content-length'] = String(req.body.length);
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions = { method: req.method, headers, signal: req.signal };
    let request: http.ClientRequest;
    if (target.protocol === 'https:') {
      options.agent = httpsAgent;
      const ca = caOf(req.tls);
      if (ca) options.ca = ca;
      if (req.pfx) {
        options.pfx = req.pfx;
        options.passphrase = '';
      }
      request = https.request(target, options, resolve);
    } else {
      options.agent = httpAgent;
      request = http.request(target, options, resolve);
    }
    // Counted from when the request has its connection, so a wait in the queue does not time it out.
    request.setTimeout(req.timeoutMs ?? 60_000, () => request.destroy(new Error('Request timed out')));
    request.on('error', reject);
    request.end(req.body);
  });
}

/** The whole body; listened to directly, as an async iterator costs a promise per chunk. */
export function readBody(response: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    // Also a connection that closes before the body is complete ("aborted").
    response.once('error', reject);
  });
}
