// BENCH_TRACE=hops: where a cover's time goes between the page and the shell. Each bridge call is seen
// when the page hands it to the socket worker, when the shell's channel takes it, when its operation
// has answered, when the answer leaves the shell's socket and when it is back in the page; both sides
// read the call's id from the frame. Looking on costs a header parse per frame on each side.
import { WebSocket } from 'ws';
import { BridgeChannel } from '../desktop-shell/src/bridge-channel.js';
import { splitFrames } from '../desktop-shell/src/bridge-wire.js';
import type { RunningShell } from '../desktop-shell/src/shell.js';
import { median } from './support/median.js';

const wallClock = () => performance.timeOrigin + performance.now();

/** One call's times on the wall clock, in milliseconds; those not seen stay undefined. */
interface CallTimes {
  name?: string;
  /** The cover's book id, read from the request's address or the saved file's name. */
  book?: string;
  posted?: number;
  inShell?: number;
  answered?: number;
  sent?: number;
  back?: number;
}

/** What a frame's header line names: the call's id, and for a call its operation and arguments. */
type FrameHeader = { id?: number; name?: string; args?: unknown[] };

/** The header line of one frame, without its binary parts. Self-contained. */
function headerOf(frame: Uint8Array): FrameHeader {
  const line = frame.indexOf(10);
  return (JSON.parse(new TextDecoder().decode(frame.subarray(0, line))) as { v: FrameHeader }).v;
}

const frameHeaders = (message: Uint8Array): FrameHeader[] => splitFrames(message).map(headerOf);

const bookOf = (name: string | undefined, args: unknown[] | undefined): string | undefined => {
  const first = String(args?.[0] ?? '');
  if (name === 'sendRequest') return /\/thumb\/(\d+)$/.exec(first)?.[1];
  if (name === 'saveFile') return /^(\d+)\.jpg$/.exec(String(args?.[2] ?? ''))?.[1];
  return undefined;
};

/** The shell's side: patched once per process, recording only while `on` is true. */
export class ShellHops {
  on = false;
  readonly calls = new Map<number, CallTimes>();

  constructor() {
    const calls = this.calls;
    const on = () => this.on;
    const channel = BridgeChannel.prototype as unknown as {
      answer(ws: unknown, frame: Uint8Array): Promise<void>;
    };
    const answer = channel.answer;
    channel.answer = async function (this: unknown, ws: unknown, frame: Uint8Array) {
      if (!on()) return answer.call(this, ws, frame);
      const inShell = wallClock();
      const { id, name, args } = headerOf(frame);
      const times = calls.get(id!) ?? {};
      calls.set(id!, Object.assign(times, { inShell, name, book: bookOf(name, args) }));
      await answer.call(this, ws, frame);
      times.answered = wallClock();
    };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
      if (on() && data instanceof Uint8Array) {
        const sent = wallClock();
        for (const header of frameHeaders(data)) {
          const times = typeof header.id === 'number' ? calls.get(header.id) : undefined;
          if (times) times.sent = sent;
        }
      }
      return (send as (...a: unknown[]) => void).call(this, data, ...rest);
    };
  }
}

/** In the page: records what it posts to its socket worker and what comes back. Self-contained. */
function installPageHops(headersOf: typeof frameHeaders): void {
  const clock = () => performance.timeOrigin + performance.now();
  const w = window as unknown as { benchHops: Record<number, CallTimes> };
  w.benchHops = {};
  const watched = new WeakSet<MessagePort>();
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
    if (message instanceof Uint8Array) {
      const posted = clock();
      for (const header of headersOf(message))
        if (typeof header.id === 'number') w.benchHops[header.id] = { posted };
      if (!watched.has(this)) {
        watched.add(this);
        // The event's own time: the bridge's handler and what it resumes run before this listener.
        this.addEventListener('message', (event: MessageEvent) => {
          if (!(event.data instanceof ArrayBuffer)) return;
          const back = performance.timeOrigin + event.timeStamp;
          for (const header of headersOf(new Uint8Array(event.data))) {
            const times = typeof header.id === 'number' ? w.benchHops[header.id] : undefined;
            if (times) times.back = back;
          }
        });
      }
    }
    return post.call(this, message, ...rest);
  } as typeof post;
}

/** The page's side of the trace, from now on. */
export async function tracePage(shell: RunningShell): Promise<void> {
  // The page has neither the wire's code as a module nor the compiler's naming helper.
  await shell.clientPage.evaluate(
    `const __name = (target) => target; (${installPageHops.toString()})((message) => (${splitFrames.toString()})(message).map(${headerOf.toString()}))`,
  );
}

/** The per-hop medians of every cover's two calls, and the page's time between them. */
export async function reportHops(shell: RunningShell, hops: ShellHops, answerAt: number): Promise<void> {
  const page = await shell.clientPage.evaluate(
    () => (window as unknown as { benchHops: Record<number, CallTimes> }).benchHops,
  );
  const calls = [...hops.calls].map(([id, times]) => ({ ...times, ...page[id] }));
  const covers = new Map<string, { fetch?: CallTimes; save?: CallTimes }>();
  for (const call of calls) {
    if (!call.book) continue;
    const cover = covers.get(call.book) ?? {};
    if (call.name === 'sendRequest') cover.fetch = call;
    else cover.save = call;
    covers.set(call.book, cover);
  }
  const line = (label: string, values: number[]) =>
    console.log(
      `    ${label.padEnd(46)} median ${median(values).toFixed(2)} ms, mean ${(values.reduce((a, b) => a + b, 0) / values.length).toFixed(2)} ms`,
    );
  const gaps = (from: keyof CallTimes, to: keyof CallTimes, which: 'fetch' | 'save') =>
    [...covers.values()]
      .map((cover) => cover[which])
      .filter((call): call is CallTimes => !!call && call[from] !== undefined && call[to] !== undefined)
      .map((call) => (call[to] as number) - (call[from] as number));
  console.log(`  hops of ${covers.size} covers`);
  for (const which of ['fetch', 'save'] as const) {
    line(`${which}: page posted -> shell took it`, gaps('posted', 'inShell', which));
    line(`${which}: shell took it -> operation answered`, gaps('inShell', 'answered', which));
    line(`${which}: answered -> left the shell's socket`, gaps('answered', 'sent', which));
    line(`${which}: left the shell -> back in the page`, gaps('sent', 'back', which));
    line(`${which}: posted -> back in the page`, gaps('posted', 'back', which));
  }
  const between = [...covers.values()]
    .filter((cover) => cover.fetch?.back !== undefined && cover.save?.posted !== undefined)
    .map((cover) => cover.save!.posted! - cover.fetch!.back!);
  line('page: fetch back -> its save posted', between);
  // How many of each were under way on average (between `from` and `to`), and how soon a fetch back in
  // the page let the next one leave. In the shell alone, a fetch waits for one of its connections or is on one.
  const onAverage = (which: 'fetch' | 'save', from: keyof CallTimes, to: keyof CallTimes) => {
    const list = [...covers.values()]
      .map((cover) => cover[which])
      .filter((call): call is CallTimes => call?.[from] !== undefined && call[to] !== undefined);
    const first = Math.min(...list.map((call) => call[from] as number));
    const last = Math.max(...list.map((call) => call[to] as number));
    return gaps(from, to, which).reduce((a, b) => a + b, 0) / (last - first);
  };
  const average = (from: keyof CallTimes, to: keyof CallTimes) =>
    `fetches ${onAverage('fetch', from, to).toFixed(1)}, saves ${onAverage('save', from, to).toFixed(1)}`;
  console.log(
    `    under way on average: ${average('posted', 'back')}; in the shell: ${average('inShell', 'answered')}`,
  );
  const posts = [...covers.values()].map((cover) => cover.fetch?.posted ?? Infinity).sort((a, b) => a - b);
  const nextPost = [...covers.values()]
    .map((cover) => cover.fetch?.back)
    .filter((back): back is number => back !== undefined)
    .map((back) => posts.find((posted) => posted > back)! - back)
    .filter((gap) => Number.isFinite(gap));
  line('page: a fetch back -> the next fetch posted', nextPost);
  // Other calls while covers load, each name with its count and time in the shell.
  const lastBack = Math.max(...calls.map((call) => (call.book ? (call.back ?? 0) : 0)));
  const others = new Map<string, { count: number; ms: number }>();
  for (const call of calls) {
    if (call.book || !call.name || call.inShell === undefined || call.inShell > lastBack) continue;
    const seen = others.get(call.name) ?? { count: 0, ms: 0 };
    seen.count++;
    seen.ms += (call.answered ?? call.inShell) - call.inShell;
    others.set(call.name, seen);
  }
  const listed = [...others].map(([name, { count, ms }]) => `${name} ${count}x ${ms.toFixed(0)} ms`);
  console.log(`    other calls until the last cover: ${listed.join(', ')}`);
  const firstFetch = Math.min(...[...covers.values()].map((cover) => cover.fetch?.posted ?? Infinity));
  console.log(`    answer in the shell -> first cover posted      ${(firstFetch - answerAt).toFixed(0)} ms`);
}
