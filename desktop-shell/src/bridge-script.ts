import { decodeFrame, encodeFrame, joinFrames, splitFrames, TEXT_PART_MIN_CHARS } from './bridge-wire.js';

/** What the page-side bridge needs to know; handed to the init script as its argument. */
export interface BridgeScriptConfig {
  clientOrigin: string;
  binding: string;
  dispatcher: string;
  operations: string[];
  desktopEvents: string[];
  localFileOrigin: string;
  /** What the shell answers once the bridge socket showed its secret; the secret is asked for at start. */
  channelReady: string;
}

/** The configuration as the page receives it, with the frames' text limit. */
export interface PageBridgeConfig extends BridgeScriptConfig {
  textPartMinChars: number;
}

type Handler = (event: { type: string }, ...values: unknown[]) => void;

/** How values are carried over the page's binding; both functions are sent to the page as source text. */
export interface WireCodec {
  toWire(value: unknown): unknown;
  fromWire(value: unknown): unknown;
  encodeFrame: typeof encodeFrame;
  decodeFrame: typeof decodeFrame;
  joinFrames: typeof joinFrames;
  splitFrames: typeof splitFrames;
  socketWorker: typeof socketWorker;
}

/** Array buffers do not survive the trip to Node; typed arrays do. Self-contained: it runs in the page. */
export function toWire(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value) && !(value instanceof Uint8Array)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * Turns what Node answered back into what the client expects. Bytes become an ArrayBuffer; an answer that
 * carries its body as text (`__kvlDataFromText`) gets its `data` here, parsed once, and keeps its `text`
 * as received. Plain records and arrays are copied only where something in them changes; any other
 * object becomes a record of its own fields. Self-contained: it runs in the page.
 */
export function fromWire(value: unknown, depth = 0): unknown {
  if (!value || typeof value !== 'object' || depth > 4 || value instanceof ArrayBuffer) return value;
  const record = value as Record<string, unknown>;
  const bytes = record['__kvlBytes'];
  if (bytes instanceof Uint8Array)
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const dataFromText = record['__kvlDataFromText'];
  if (typeof dataFromText === 'string' && typeof record['text'] === 'string') {
    const { __kvlDataFromText: _marker, ...answer } = record;
    const text = record['text'];
    let data: unknown = text;
    if (dataFromText === 'json') {
      try {
        data = JSON.parse(text);
      } catch {
        data = text; // not JSON: callers compare the text ("OK", "KO", a token)
      }
    }
    return { ...answer, data };
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let at = 0; at < value.length; at++) {
      const item: unknown = value[at];
      const carried = fromWire(item, depth + 1);
      if (carried !== item) (copy ??= value.slice())[at] = carried;
    }
    return copy ?? value;
  }
  const prototype: unknown = Object.getPrototypeOf(record);
  const keys = Object.keys(record);
  let copy: Record<string, unknown> | undefined =
    prototype === Object.prototype || prototype === null ? undefined : {};
  for (let at = 0; at < keys.length; at++) {
    const item = record[keys[at]];
    const carried = fromWire(item, depth + 1);
    if (!copy && carried !== item) {
      copy = {};
      for (let done = 0; done < at; done++) copy[keys[done]] = record[keys[done]];
    }
    if (copy) copy[keys[at]] = carried;
  }
  return copy ?? record;
}

/**
 * The program of the shared worker that holds the client window's bridge socket. The first message of
 * the one port it serves names the socket and the secret; from then on each frame the page sends goes to
 * the socket and each answer back to the page, both moved, not copied. A second port is closed unserved.
 * The worker posts the shell's ready text once the socket is accepted, and null when it closed; then it
 * ends. Self-contained: it runs from its source text.
 */
export function socketWorker(): void {
  const scope = globalThis as unknown as {
    onconnect: ((event: MessageEvent) => void) | null;
    close(): void;
  };
  let served = false;
  scope.onconnect = (event) => {
    const port = event.ports[0];
    if (served) return port.close();
    served = true;
    port.onmessage = (first: MessageEvent) => {
      const { url, secret, ready } = first.data as { url: string; secret: string; ready: string };
      const ws = new WebSocket(url);
      ws.binaryType = 'arraybuffer';
      let admitted = false;
      port.onmessage = (call: MessageEvent) => {
        if (admitted) ws.send(call.data as Uint8Array);
      };
      ws.onopen = () => ws.send(secret);
      // Messages that reach the worker while it is busy go to the page as one: the page pays for each
      // message it takes, and the frames of several messages in a row still come apart as they went in.
      let queued: ArrayBuffer[] = [];
      const relay = new MessageChannel();
      const deliver = () => {
        const answers = queued;
        queued = [];
        if (answers.length === 0) return;
        let data = answers[0];
        if (answers.length > 1) {
          const joined = new Uint8Array(answers.reduce((total, one) => total + one.byteLength, 0));
          let at = 0;
          for (const one of answers) {
            joined.set(new Uint8Array(one), at);
            at += one.byteLength;
          }
          data = joined.buffer;
        }
        port.postMessage(data, [data]);
      };
      relay.port1.onmessage = deliver;
      ws.onmessage = (answer) => {
        if (admitted) {
          if (queued.push(answer.data as ArrayBuffer) === 1) relay.port2.postMessage(null);
          return;
        }
        admitted = answer.data === ready;
        if (admitted) port.postMessage(ready);
      };
      ws.onclose = () => {
        deliver();
        port.postMessage(null);
        relay.port1.close();
        scope.close();
      };
    };
  };
}

type BindingAnswer = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs in every page and frame before the page's own scripts. The client's top window gets `desktopApi`
 * and the receiving side of `iabDesktopApi`; every other page gets only `iabDesktopApi.postMessage`.
 * Node checks the caller of each call again, so a page that fakes its way here is still refused.
 */
export function installBridge(config: PageBridgeConfig, wire: WireCodec): void {
  const w = window as unknown as Record<string, unknown>;
  const callShell = (channel: string, name: string, args: unknown[]): Promise<BindingAnswer> => {
    const binding = w[config.binding];
    if (typeof binding !== 'function') return Promise.reject('The desktop bridge is not available');
    return (binding as (...a: unknown[]) => Promise<BindingAnswer>)(channel, name, args);
  };
  const { toWire, fromWire, encodeFrame, decodeFrame, joinFrames, splitFrames } = wire;
  const workerSource = `const __name = (target) => target;\n(${wire.socketWorker.toString()})();`;
  // A large body waits at the shell's loopback pickup and is fetched from there once.
  const pickupOf = (value: unknown): string | undefined => {
    const url =
      value && typeof value === 'object' ? (value as Record<string, unknown>)['__kvlPickup'] : undefined;
    return typeof url === 'string' ? url : undefined;
  };
  const pickedUp = async (url: string, value: Record<string, unknown>): Promise<unknown> => {
    const { __kvlPickup: _url, ...rest } = value;
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' }).catch(() => null);
    const text = response?.ok ? await response.text().catch(() => null) : null;
    // Handed over whole or not at all: without its body the answer counts as none.
    if (text === null) throw { url: rest['url'] };
    return fromWire({ ...rest, text });
  };
  // An answer without a pickup is the caller's in the same microtask as the reply.
  const answer = (promise: Promise<BindingAnswer>) =>
    promise.then((reply) => {
      if (!reply.ok) throw fromWire(reply.error);
      const url = pickupOf(reply.value);
      return url ? pickedUp(url, reply.value as Record<string, unknown>) : fromWire(reply.value);
    });
  const define = (name: string, value: object) =>
    Object.defineProperty(w, name, {
      value: Object.freeze(value),
      writable: false,
      configurable: false,
      enumerable: false,
    });

  let isClient = false;
  try {
    isClient = location.origin === config.clientOrigin && window.top === window;
  } catch {
    isClient = false;
  }
  if (!isClient) {
    define('iabDesktopApi', {
      postMessage: (message: unknown) => answer(callShell('iab', 'postMessage', [message])),
    });
    if (window.top === window) {
      // A link that asks for a new window loads in this window instead: the shell's navigation check then
      // keeps it here or hands it to the system browser, and no second window loads it unchecked.
      window.addEventListener(
        'click',
        (event) => {
          if (
            event.defaultPrevented ||
            event.button !== 0 ||
            event.metaKey ||
            event.ctrlKey ||
            event.shiftKey ||
            event.altKey
          )
            return;
          const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
          if (
            !(link instanceof HTMLAnchorElement) ||
            link.target.toLowerCase() !== '_blank' ||
            link.hasAttribute('download')
          )
            return;
          if (link.protocol !== 'http:' && link.protocol !== 'https:') return;
          event.preventDefault();
          location.assign(link.href);
        },
        false,
      );
    }
    return;
  }

  // The socket's secret stays in this closure and the socket worker: no page script, log or address sees
  // it. Until the shell has accepted the socket, after it closed, and while offline, calls take the binding.
  type Pending = { resolve(answer: BindingAnswer): void; reject(reason: unknown): void };
  type Link = { send(frame: Uint8Array): void };
  const pending = new Map<number, Pending>();
  let link: Link | undefined;
  let nextCall = 1;
  const received = (data: ArrayBuffer) => {
    for (const frame of splitFrames(new Uint8Array(data))) {
      const { id, answer } = decodeFrame(frame, true) as { id: number; answer: BindingAnswer };
      pending.get(id)?.resolve(answer);
      pending.delete(id);
    }
  };
  const closed = (which: Link) => {
    if (link === which) link = undefined;
    // Whether the shell ran these is unknown, so they are not sent again.
    for (const call of pending.values()) call.reject('The desktop bridge is not available');
    pending.clear();
  };
  type Grant = { path: string; secret: string };
  const socketUrl = (grant: Grant) => `ws://${location.host}${grant.path}`;
  const openInPage = (grant: Grant) => {
    const ws = new WebSocket(socketUrl(grant));
    ws.binaryType = 'arraybuffer';
    const mine: Link = { send: (frame) => ws.send(frame) };
    ws.onopen = () => ws.send(grant.secret);
    ws.onmessage = (event) => {
      if (link === mine) received(event.data as ArrayBuffer);
      else if (event.data === config.channelReady) link = mine;
    };
    ws.onclose = () => closed(mine);
  };
  // Chromium reports every frame of a page's socket to the shell's DevTools connection, payload and all;
  // a shared worker's socket is not watched, and the page hands it each frame without a copy.
  const openInWorker = (grant: Grant) => {
    const script = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    let worker: SharedWorker;
    try {
      worker = new SharedWorker(script);
    } catch {
      URL.revokeObjectURL(script);
      return openInPage(grant);
    }
    const port = worker.port;
    const mine: Link = { send: (frame) => port.postMessage(frame, [frame.buffer]) };
    worker.onerror = () => {
      URL.revokeObjectURL(script);
      if (link !== mine) openInPage(grant); // the worker did not start
    };
    port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) received(event.data);
      else if (event.data === config.channelReady) {
        URL.revokeObjectURL(script);
        link = mine;
      } else if (event.data === null) closed(mine);
    };
    port.postMessage({ url: socketUrl(grant), secret: grant.secret, ready: config.channelReady });
  };
  void callShell('socket', 'grant', []).then(
    (reply) => {
      if (!reply.ok) return;
      if (typeof SharedWorker === 'function') openInWorker(reply.value as Grant);
      else openInPage(reply.value as Grant);
    },
    () => undefined,
  );
  // One buffer: a Blob would be read back through the browser process before it is sent.
  const joined = (pieces: Uint8Array[]): Uint8Array => {
    const frame = new Uint8Array(pieces.reduce((total, piece) => total + piece.byteLength, 0));
    let at = 0;
    for (const piece of pieces) {
      frame.set(piece, at);
      at += piece.byteLength;
    }
    return frame;
  };
  // Calls made in the same task leave together once it ends: one message instead of one per call.
  let outbox: { link: Link; messages: Uint8Array[] } | undefined;
  const flush = () => {
    const batch = outbox;
    outbox = undefined;
    if (batch) batch.link.send(batch.messages.length === 1 ? batch.messages[0] : joined(batch.messages));
  };
  // The task end comes as a task of the highest priority where the page has a scheduler: a timer or a
  // drawing queued earlier in the task (as publishing a list starts one) would otherwise go first.
  const taskEnd = new MessageChannel();
  taskEnd.port1.onmessage = flush;
  const scheduler = (globalThis as { scheduler?: { postTask?(run: () => void, options: object): unknown } })
    .scheduler;
  const atTaskEnd = scheduler?.postTask
    ? () => void scheduler.postTask!(flush, { priority: 'user-blocking' })
    : () => taskEnd.port2.postMessage(null);
  // A large call (a stored list) leaves at once: tasks queued before the task end, such as the drawing
  // that publishing the list started, would otherwise hold it back.
  const sendAtOnceBytes = 256 * 1024;
  const post = (target: Link, message: Uint8Array) => {
    if (outbox && outbox.link !== target) flush();
    if (!outbox) {
      outbox = { link: target, messages: [] };
      atTaskEnd();
    }
    outbox.messages.push(message);
    if (message.byteLength >= sendAtOnceBytes) flush();
  };
  const callDesktop = (name: string, args: unknown[]): Promise<BindingAnswer> => {
    const current = link;
    // Chromium holds a socket's messages while the network is off (as a test emulates it), even to
    // loopback; the binding is not held.
    if (!current || !navigator.onLine) return callShell('desktop', name, args);
    const id = nextCall++;
    return new Promise<BindingAnswer>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // Encoded now: bytes that the caller changes afterwards do not change the call.
      post(current, joinFrames([encodeFrame({ id, name, args }, config.textPartMinChars)]));
    });
  };

  const handlers = new Map<string, Set<Handler>>();
  const on = (name: string, handler: Handler) => {
    if (typeof handler !== 'function') throw new TypeError(`A handler function is needed for ${name}`);
    if (!handlers.has(name)) handlers.set(name, new Set());
    handlers.get(name)!.add(handler);
  };
  const off = (name: string, handler: Handler) => void handlers.get(name)?.delete(handler);
  const api: Record<string, unknown> = { on, off };
  for (const op of config.operations) {
    api[op] = (...args: unknown[]) => answer(callDesktop(op, args.map(toWire)));
  }
  for (const event of config.desktopEvents) api[event] = (handler: Handler) => on(event, handler);
  // What encodeURIComponent leaves as it is, and the slashes between the names.
  const unescapedPath = /^[\w.!~*'()/-]*$/;
  api['convertFileSrc'] = (filePath: string) => {
    const normalised = String(filePath).replace(/\\/g, '/');
    const withSlash = normalised.startsWith('/') ? normalised : `/${normalised}`;
    if (unescapedPath.test(withSlash)) return config.localFileOrigin + withSlash;
    return config.localFileOrigin + withSlash.split('/').map(encodeURIComponent).join('/');
  };
  define('desktopApi', api);
  define('iabDesktopApi', {
    iabMessage: (handler: Handler) => on('iabMessage', handler),
    on: (name: string, handler: Handler) => on(name, handler),
    off: (name: string, handler: Handler) => off(name, handler),
  });
  Object.defineProperty(w, config.dispatcher, {
    value: (name: string, values: unknown[]) => {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler({ type: name }, ...values);
        } catch (error) {
          console.error(`Handler of ${name} failed`, error);
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

/**
 * The init script's source. The function's text is sent to the browser as it is after compiling; some
 * TypeScript runners add a `__name` helper call into it, which the page does not have.
 */
export function bridgeScriptSource(config: BridgeScriptConfig): string {
  const pageConfig: PageBridgeConfig = { ...config, textPartMinChars: TEXT_PART_MIN_CHARS };
  return [
    '(() => {',
    'const __name = (target) => target;',
    `const toWire = ${toWire.toString()};`,
    `const fromWire = ${fromWire.toString()};`,
    `const encodeFrame = ${encodeFrame.toString()};`,
    `const decodeFrame = ${decodeFrame.toString()};`,
    `const joinFrames = ${joinFrames.toString()};`,
    `const splitFrames = ${splitFrames.toString()};`,
    `const socketWorker = ${socketWorker.toString()};`,
    `(${installBridge.toString()})(${JSON.stringify(pageConfig)}, { toWire, fromWire, encodeFrame, decodeFrame, joinFrames, splitFrames, socketWorker });`,
    '})();',
  ].join('\n');
}
