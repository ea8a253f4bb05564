import type { FastifyReply, FastifyRequest } from 'fastify';

/** Cookie values of a request; surrounding double quotes are dropped. */
export function readCookies(request: FastifyRequest): Map<string, string> {
  const result = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    let value = part.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    result.set(name, value);
  }
  return result;
}

/** Adds a Set-Cookie line with the value in double quotes, the form the client's cookie reader expects. */
export function addCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  options: { httpOnly?: boolean; maxAge?: number } = {},
): void {
  const parts = [`${name}="${value}"`, 'Path=/', 'SameSite=Lax'];
  if (options.httpOnly !== false) parts.push('HttpOnly');
  if (options.maxAge !== undefined) parts.push(`Max-Age=${options.maxAge}`);
  // Fastify appends to an existing set-cookie header instead of replacing it
  reply.header('set-cookie', parts.join('; '));
}
