/*
 * Starts a set of local servers that share one in-memory state and returns their addresses with a
 * way to stop them. The order matters: certificates come first, then the state is loaded or
 * seeded, then the hooks, the push hub and the shared context are built, then routes are
 * registered, and only then are ports opened. Handlers receive the context before any address is
 * known; the addresses are written into the same object as each server starts listening. If one
 * server cannot start, those already running are closed and the error goes to the caller.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { registerCatalogue } from './catalogue/index.js';
import { ensureCertificates, type Certificates } from './certificates.js';
import { registerContent } from './content/index.js';
import type { Addresses, ServerContext } from './context.js';
import { registerDelivery } from './delivery/index.js';
import { registerDownload } from './download/index.js';
import { registerForwarding } from './forwarding/index.js';
import { registerHookRoutes } from './hook-routes.js';
import { Hooks } from './hooks.js';
import { createApp } from './http/app.js';
import { UsedTickets } from './http/signed.js';
import { registerParadata } from './paradata/index.js';
import { registerPortal } from './portal/index.js';
import { PushHub } from './push/index.js';
import { generateFixture, type GeneratorOptions } from './state/generator.js';
import { loadFixtureFile, seedFromFixture, type Fixture } from './state/seed.js';
import { Store } from './state/store.js';
import { registerTeacherAuth } from './teacher-auth/index.js';

export const DEFAULT_PORT_BASE = 4801;

/** Offsets from the port base, in the order of the endpoint table. */
export const PORT_OFFSETS = {
  portal: 0,
  delivery: 1,
  download: 2,
  content: 3,
  catalogue: 4,
  paradata: 5,
  forwarding: 6,
  push: 7,
  teacherAuth: 8,
} as const;

export interface StartOptions {
  /** first port; 0 picks free ports (tests) */
  portBase?: number;
  testHooks?: boolean;
  /** loads the state from this file when it exists and saves every change to it */
  stateFile?: string;
  /**
   * Wins over fixtureFile; with neither given, the default fixture file is read. All of them are
   * ignored when a state file was loaded.
   */
  fixture?: Fixture;
  fixtureFile?: string;
  /** adds a large generated account to the fixture (benchmarks) */
  generate?: GeneratorOptions;
  certDir?: string;
}

export interface RunningServers {
  urls: Addresses;
  certificates: Certificates;
  store: Store;
  hooks: Hooks;
  close(): Promise<void>;
}

/**
 * Returns the port actually bound. With port 0 the system picks one, so it can only be read after
 * listening has begun.
 */
async function listen(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: '127.0.0.1', port });
  return (app.server.address() as AddressInfo).port;
}

export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const portBase = options.portBase ?? DEFAULT_PORT_BASE;
  // A base of 0 must stay 0 for each server, since adding the offsets would ask for ports 1 to 8.
  // With the base 4801, push gets 4801 + 7 = 4808.
  const portOf = (name: keyof typeof PORT_OFFSETS) => (portBase === 0 ? 0 : portBase + PORT_OFFSETS[name]);
  const certificates = await ensureCertificates(options.certDir);

  // Kept as a function because it serves twice: for the first seeding below and for the hook
  // routes, which can build the starting fixture again later.
  const initialFixture = async (): Promise<Fixture> => {
    const base = options.fixture ?? (await loadFixtureFile(options.fixtureFile));
    return options.generate ? generateFixture(base, options.generate) : base;
  };
  const saved = options.stateFile ? await Store.loadFile(options.stateFile) : undefined;
  // A saved state takes precedence, and then the fixture is neither read nor are its passwords
  // hashed.
  const store = new Store(saved ?? (await seedFromFixture(await initialFixture())), options.stateFile);
  // Writes a newly seeded state at once, so the state file exists before the first change. Without
  // a state file this does nothing.
  if (!saved) await store.flush();

  const hooks = new Hooks(!!options.testHooks);
  // The sender id is passed as a function because Store.replace swaps the whole data object; a
  // value copied here would stay that of the old state.
  const push = new PushHub(hooks, () => store.data.settings.pushSenderId, store);
  const urls: Addresses = {
    portal: '',
    delivery: '',
    download: '',
    content: '',
    catalogue: '',
    paradata: '',
    forwarding: '',
    push: '',
    teacherAuth: '',
  };
  // Holds the same urls object that is filled in further down, so that object must be changed in
  // place and never replaced. The secret and the used tickets are created anew at each start and
  // are not part of the stored state.
  const ctx: ServerContext = {
    store,
    hooks,
    urls,
    push,
    secret: randomBytes(32),
    usedTickets: new UsedTickets(),
  };

  const apps: FastifyInstance[] = [];
  // Routes are registered before the app listens, as Fastify accepts none afterwards. Each app
  // also joins the list that both the failure path and close() work through.
  const make = async (name: string, register: (app: FastifyInstance) => void, https?: boolean) => {
    const app = await createApp({
      name,
      hooks,
      ...(https
        ? {
            https: {
              key: await readFile(certificates.serverKey),
              cert: await readFile(certificates.serverCert),
              ca: await readFile(certificates.caCert),
            },
          }
        : {}),
    });
    register(app);
    apps.push(app);
    return app;
  };
  const portal = await make('portal', (app) => {
    registerPortal(app, ctx);
    // The hook routes exist only when test hooks are switched on; otherwise the portal has no such
    // paths.
    if (hooks.enabled) registerHookRoutes(app, { ctx, push, initial: initialFixture });
  });
  const delivery = await make('delivery', (app) => registerDelivery(app, ctx));
  const download = await make('download', (app) => registerDownload(app, ctx), true);
  const content = await make('content', (app) => registerContent(app, ctx));
  const catalogue = await make('catalogue', (app) => registerCatalogue(app, ctx));
  const paradata = await make('paradata', (app) => registerParadata(app, ctx));
  const forwarding = await make('forwarding', (app) => registerForwarding(app, ctx));
  const teacherAuth = await make('teacherAuth', (app) => registerTeacherAuth(app, ctx));

  // Answers plain HTTP requests on the push port with 426, telling the client that a WebSocket is
  // expected.
  const pushServer: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('WebSocket erwartet');
  });
  push.attach(pushServer);

  try {
    const http = (port: number) => `http://127.0.0.1:${port}/`;
    urls.portal = http(await listen(portal, portOf('portal')));
    urls.delivery = http(await listen(delivery, portOf('delivery')));
    urls.download = `https://127.0.0.1:${await listen(download, portOf('download'))}/`;
    urls.content = http(await listen(content, portOf('content')));
    urls.catalogue = http(await listen(catalogue, portOf('catalogue')));
    urls.paradata = http(await listen(paradata, portOf('paradata')));
    // The forwarding address is the one kept without its final slash: with the default base it
    // ends in ":4807", not ":4807/".
    urls.forwarding = http(await listen(forwarding, portOf('forwarding'))).replace(/\/$/, '');
    // A plain Node server reports a port already in use through its error event, not by throwing,
    // so the event is turned into a rejection that reaches the catch below.
    await new Promise<void>((resolve, reject) => {
      pushServer.once('error', reject);
      pushServer.listen(portOf('push'), '127.0.0.1', () => resolve());
    });
    urls.push = `ws://127.0.0.1:${(pushServer.address() as AddressInfo).port}/`;
    urls.teacherAuth = http(await listen(teacherAuth, portOf('teacherAuth')));
  } catch (err) {
    // allSettled waits for every app even if one fails to close, so the error that stopped the
    // start is the one rethrown.
    await Promise.allSettled(apps.map((a) => a.close()));
    await push.close();
    pushServer.close();
    throw err;
  }

  return {
    urls,
    certificates,
    store,
    hooks,
    // The push hub goes first because the callback of pushServer.close waits for open connections
    // to end. The state is flushed last, so that changes made by requests still finishing are
    // written too.
    async close() {
      await push.close();
      await new Promise<void>((resolve) => pushServer.close(() => resolve()));
      await Promise.allSettled(apps.map((a) => a.close()));
      await store.flush();
    },
  };
}
