import type { FastifyReply, FastifyRequest } from 'fastify';

/** What a test asked one endpoint to do for its next answers. */
export interface FailureRule {
  status: number;
  remaining: number;
  body: string;
}

export interface RecordedRequest {
  server: string;
  method: string;
  path: string;
  query: string;
  /** form or JSON field names with values; secrets are replaced by "***" */
  fields: Record<string, string | string[]>;
  /** names of the cookies that came along, never their values */
  cookies: string[];
  at: string;
}

const SECRET_FIELDS = new Set([
  'password',
  'pw',
  'pw1',
  'pw2',
  '__csrf_token',
  'token',
  'launch_token',
  'signature',
  'ticket',
]);
const MAX_RECORDED = 2000;

/** A field value as the record shows it; nested JSON is named, never rendered (it may be arbitrarily deep). */
function shown(value: unknown): string {
  if (Buffer.isBuffer(value)) return `<${value.length} bytes>`;
  if (Array.isArray(value)) return '[…]';
  if (value !== null && typeof value === 'object') return '{…}';
  return String(value);
}

/** Failure injection, delays and the request record; consulted by every server, changed only over the hook routes. */
export class Hooks {
  readonly failures = new Map<string, FailureRule>();
  readonly delays = new Map<string, number>();
  readonly recorded: RecordedRequest[] = [];
  /** download paths (or "*") whose next archives are cut short, with how many remain */
  readonly truncations = new Map<string, number>();
  /** book id -> size of the generated archive that replaces the book's own */
  readonly archiveSizes = new Map<number, number>();
  pushOffline = false;

  constructor(readonly enabled: boolean) {}

  private key(server: string, path: string): string {
    return `${server} ${path}`;
  }

  fail(server: string, path: string, status: number, times: number, body: string): void {
    this.failures.set(this.key(server, path), { status, remaining: times, body });
  }

  delay(server: string, path: string, ms: number): void {
    if (ms > 0) this.delays.set(this.key(server, path), ms);
    else this.delays.delete(this.key(server, path));
  }

  truncate(path: string, times: number): void {
    this.truncations.set(path, times);
  }

  /** Whether the next archive of `path` is to be cut short; consumes one. */
  takeTruncation(path: string): boolean {
    if (!this.enabled) return false;
    for (const key of [path, '*']) {
      const remaining = this.truncations.get(key);
      if (remaining === undefined) continue;
      if (remaining <= 1) this.truncations.delete(key);
      else this.truncations.set(key, remaining - 1);
      return true;
    }
    return false;
  }

  archiveSizeOf(bookId: number): number | undefined {
    return this.enabled ? this.archiveSizes.get(bookId) : undefined;
  }

  clear(): void {
    this.failures.clear();
    this.delays.clear();
    this.truncations.clear();
    this.archiveSizes.clear();
    this.recorded.length = 0;
    this.pushOffline = false;
  }

  /** The rule of `server path` (or of `server *`), consumed by one. */
  takeFailure(server: string, path: string): FailureRule | undefined {
    for (const key of [this.key(server, path), this.key(server, '*')]) {
      const rule = this.failures.get(key);
      if (!rule) continue;
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.failures.delete(key);
      return rule;
    }
    return undefined;
  }

  delayOf(server: string, path: string): number {
    return this.delays.get(this.key(server, path)) ?? this.delays.get(this.key(server, '*')) ?? 0;
  }

  record(server: string, request: FastifyRequest): void {
    if (!this.enabled) return;
    const [path, query = ''] = request.url.split('?', 2) as [string, string?];
    const fields: Record<string, string | string[]> = {};
    const body = request.body;
    if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
      for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
        if (SECRET_FIELDS.has(name)) fields[name] = '***';
        else if (Array.isArray(value)) fields[name] = value.map(shown);
        else fields[name] = shown(value);
      }
    }
    const cookieHeader = request.headers.cookie ?? '';
    const cookies = cookieHeader
      .split(';')
      .map((c) => c.split('=')[0]!.trim())
      .filter(Boolean);
    this.recorded.push({
      server,
      method: request.method,
      path,
      query,
      fields,
      cookies,
      at: new Date().toISOString(),
    });
    if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
  }

  /** Runs before a route's handler: delays it and answers instead of it when a failure is due. */
  async intercept(server: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (!this.enabled) return false;
    const path = request.url.split('?', 1)[0]!;
    if (path.startsWith('/__hooks')) return false;
    const ms = this.delayOf(server, path);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    const rule = this.takeFailure(server, path);
    if (!rule) return false;
    await reply.code(rule.status).type('text/plain; charset=utf-8').send(rule.body);
    return true;
  }
}
