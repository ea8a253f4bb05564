/*
 * Turns request data into body bytes and the matching content type. encodeBody picks the encoding
 * by serializer name. Both form encodings read their fields through entriesOf and turn plain
 * values into text with fieldText, while JSON serialises the data in the shape it came.
 */
import { randomBytes } from 'node:crypto';
import { toBuffer } from './bytes.js';

export interface MultipartField {
  key: string;
  value: unknown;
}

export type RequestData = Record<string, unknown> | MultipartField[] | undefined | null;

export interface EncodedBody {
  contentType: string;
  body: Buffer;
}

/**
 * Null and undefined become empty text, so their field is still sent.
 */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A record lists integer-like keys first: { b: 1, 2: 'x' } yields 2 before b. The array form keeps
 * its order and duplicates.
 */
function entriesOf(data: RequestData): Array<[string, unknown]> {
  if (!data) return [];
  if (Array.isArray(data)) return data.map((field) => [String(field.key), field.value]);
  return Object.entries(data);
}

export function hasFields(data: RequestData): boolean {
  return entriesOf(data).length > 0;
}

export function urlEncoded(data: RequestData): string {
  const params = new URLSearchParams();
  for (const [key, value] of entriesOf(data)) {
    // A list value stands for a repeated field.
    if (Array.isArray(value)) for (const item of value) params.append(key, fieldText(item));
    else params.append(key, fieldText(value));
  }
  return params.toString();
}

function quoted(name: string): string {
  // A raw quote or line break would end the name or its header line early; a"b becomes a%22b.
  return name.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

/** multipart/form-data in field order; repeated names stay repeated. Byte values become file parts. */
export function multipart(data: RequestData): EncodedBody {
  const boundary = `----KavelioShell${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  // Unlike in urlEncoded, a list value stays one part: [1, 2] is sent as the text [1,2].
  for (const [key, value] of entriesOf(data)) {
    const isBytes = value instanceof Uint8Array || value instanceof ArrayBuffer;
    const disposition = `form-data; name="${quoted(key)}"${isBytes ? `; filename="${quoted(key)}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${isBytes ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`;
    parts.push(
      Buffer.from(head, 'utf8'),
      isBytes ? toBuffer(value) : Buffer.from(fieldText(value), 'utf8'),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
}

export function encodeBody(data: RequestData, serializer: string | undefined): EncodedBody {
  if (serializer === 'multipart') return multipart(data);
  if (serializer === 'json') {
    // Null or undefined data is sent as {}; a field array stays a list of key/value objects.
    return { contentType: 'application/json', body: Buffer.from(JSON.stringify(data ?? {}), 'utf8') };
  }
  // Every other serializer name, and undefined, ends up here.
  return { contentType: 'application/x-www-form-urlencoded', body: Buffer.from(urlEncoded(data), 'utf8') };
}
