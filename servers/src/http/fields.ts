/*
 * Turns a request body of whatever encoding into named lists of strings and reads typed values
 * from them. The constructor does the normalising once; the readers then build on each other, with
 * the number and flag readers going through the length-checked text and that through the optional
 * one. A value that is missing, too long or of the wrong form ends in the 422 of invalidInput.
 */
import type { FastifyRequest } from 'fastify';
import { invalidInput } from './errors.js';

/** Form fields of a url-encoded, multipart or JSON body, each name with all of its values. */
export class Fields {
  private readonly values = new Map<string, string[]>();

  constructor(body: unknown) {
    // A missing body, plain text or a raw Buffer gives no fields, so required readers refuse and
    // optional ones report absence.
    if (!body || typeof body !== 'object' || Buffer.isBuffer(body)) return;
    for (const [rawName, value] of Object.entries(body as Record<string, unknown>)) {
      // "send_to[]" and "send_to" mean the same list
      const name = rawName.endsWith('[]') ? rawName.slice(0, -2) : rawName;
      const list = Array.isArray(value) ? value : [value];
      // Nulls and nested objects are dropped, the rest becomes text: [1, null, "x"] gives "1" and
      // "x". A name whose values all drop out still counts for has().
      const texts = list.flatMap((v) =>
        v === null || v === undefined || (typeof v === 'object' && !Buffer.isBuffer(v))
          ? []
          : [Buffer.isBuffer(v) ? v.toString('utf8') : String(v)],
      );
      this.values.set(name, [...(this.values.get(name) ?? []), ...texts]);
    }
  }

  static of(request: FastifyRequest): Fields {
    return new Fields(request.body);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  all(name: string): string[] {
    return this.values.get(name) ?? [];
  }

  optionalText(name: string): string | undefined {
    const list = this.values.get(name);
    // The last of several values wins.
    return list && list.length ? list[list.length - 1] : undefined;
  }

  text(name: string, maxLength = 10000): string {
    const value = this.optionalText(name);
    if (value === undefined || value.length > maxLength) throw invalidInput();
    return value;
  }

  int(name: string): number {
    const value = this.text(name, 20).trim();
    if (!/^-?\d+$/.test(value)) throw invalidInput();
    return Number(value);
  }

  /** "true"/"1" or "false"/"0", as the client's form serialisation renders flags. */
  flag(name: string): boolean {
    const value = this.text(name, 10).trim().toLowerCase();
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
    throw invalidInput();
  }
}

export function queryParam(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  return typeof value === 'string'
    ? value
    : Array.isArray(value)
      ? String(value[value.length - 1])
      : undefined;
}
