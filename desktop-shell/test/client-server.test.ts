import * as http from 'node:http';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN, startClientServer, type ClientServer } from '../src/client-server';

const CLIENT_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixture-client');
let server: ClientServer;
beforeAll(async () => (server = await startClientServer(CLIENT_DIR)));
afterAll(() => server.close());

// Raw requests, so that "../" reaches the server as sent.
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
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

describe('the origin of the client', () => {
  it('stays the same when the port of an earlier run is taken', async () => {
    // The first server holds its port; the next run gets another one and must keep the client's origin.
    const second = await startClientServer(CLIENT_DIR);
    try {
      expect(second.port).not.toBe(server.port);
      expect([server.origin, second.origin]).toEqual([CLIENT_ORIGIN, CLIENT_ORIGIN]);
      expect(second.hostResolverRule).toBe(
        `--host-resolver-rules=MAP ${new URL(CLIENT_ORIGIN).hostname} 127.0.0.1:${second.port}`,
      );
    } finally {
      await second.close();
    }
  });
});
