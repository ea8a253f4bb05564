import * as http from 'node:http';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientServer, type ClientServer } from '../src/client-server';

const CLIENT_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixture-client');
let server: ClientServer;
beforeAll(async () => (server = await startClientServer(CLIENT_DIR)));
afterAll(() => server.close());

// Raw requests, so that "../" reaches the server as sent.
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${rawPath}`, { path: rawPath } as http.RequestOptions, (res) => {
        let body = '';
        res.on('data', (c) => (body += c)).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('client server', () => {
  it.each([
    ['/', 200, 'Shell fixture client'],
    ['/classroom/notification/sent/12', 200, 'Shell fixture client'],
    ['/missing.js', 404, 'Not found'],
    // Walks up are cut at the root: this is an app route, never the system's file.
    ['/../../../../etc/passwd', 200, 'Shell fixture client'],
    ['/../../../../etc/hosts.txt', 404, 'Not found'],
    ['/%2e%2e/%2e%2e/package.json', 404, 'Not found'],
  ])('%s answers %i', async (rawPath, status, text) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
  });
});

describe('the port of the client', () => {
  it('is the preferred one when free, and a free one when it is taken', async () => {
    const port = Number(new URL(server.origin).port);
    const second = await startClientServer(CLIENT_DIR, port);
    try {
      expect(second.origin).not.toBe(server.origin);
      const freedPort = Number(new URL(second.origin).port);
      await second.close();
      const third = await startClientServer(CLIENT_DIR, freedPort);
      expect(third.origin).toBe(`http://127.0.0.1:${freedPort}`);
      await third.close();
    } finally {
      await second.close().catch(() => undefined);
    }
  });
});
