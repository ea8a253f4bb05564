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

/** One request without redirect handling; resolves with the response as soon as its head arrives. */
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
      if (req.tls.extraCa?.length)
        options.ca = [...tls.rootCertificates, ...req.tls.extraCa.map((b) => b.toString())];
      if (req.pfx) {
        options.pfx = req.pfx;
        options.passphrase = '';
      }
      request = https.request(target, options, resolve);
    } else {
      request = http.request(target, options, resolve);
    }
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
