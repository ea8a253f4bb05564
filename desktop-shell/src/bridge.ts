import type { Frame, Page } from 'playwright-core';
import {
  DESKTOP_API_EVENTS,
  type BookPageAnswer,
  type DesktopApiOperations,
  type DesktopEvent,
  type DesktopOperationName,
} from '../../src/app/platform/desktop-bridge.contract.js';
import { AnswerPickup } from './answer-pickup.js';
import type { ChannelGrant } from './bridge-channel.js';
import type { ResponseRecord } from './send-request.js';

export const BINDING_NAME = '__kavelioShellCall';
export const DISPATCHER_NAME = '__kavelioShellDispatch';

/** The events of `desktopApi`, as the contract names them. */
export const DESKTOP_EVENTS = DESKTOP_API_EVENTS;

export type { DesktopEvent };

/** A refusal or failure that reaches the page as the rejection value (a text, or a failure record). */
export class BridgeFailure {
  constructor(readonly value: unknown) {}
}

export type Operation = (...args: unknown[]) => Promise<unknown>;

/** What the shell's side of an operation answers before the bridge carries it to the page. */
export type OperationAnswer<Name extends DesktopOperationName> = Name extends 'downloadBook'
  ? string | null | BookPageAnswer
  : Name extends 'sendRequest'
    ? ResponseRecord
    : Awaited<ReturnType<DesktopApiOperations[Name]>>;

/**
 * The shell's operation table: exactly the operations of the contract. Arguments come from a page and
 * are checked by each operation, so they arrive unknown.
 */
export type OperationTable = {
  [Name in DesktopOperationName]: (...args: unknown[]) => Promise<OperationAnswer<Name>>;
};

export interface BindingSource {
  page: Page;
  frame: Frame;
}

export type Answer = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * How a call reached the shell: through the page binding, whose answers are carried as the binding can
 * (bytes marked, large bodies left at the pickup), or over the client's bridge socket, which frames them raw.
 */
export type Transport = 'binding' | 'socket';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Marks bytes so the page turns them back into an ArrayBuffer. */
export function wireBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __kvlBytes: value };
  if (Array.isArray(value)) return value.map(wireBytes);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireBytes(v)]));
  }
  return value;
}

export interface BridgeDeps {
  clientPage: Page;
  clientOrigin: string;
  operations: OperationTable;
  /** The view id of a browser-view page, undefined for every other page. */
  viewIdOf(page: Page): number | undefined;
  onViewMessage(message: unknown, sender: ViewSender): void;
}

/** The Node side of the bridge: checks who calls, runs the operation, and delivers events to the client. */
/** Which browser view posted a message, and the address it showed at that moment. */
export interface ViewSender {
  viewId: number;
  url: string;
}

/** Answer bodies from this size on travel over the loopback pickup instead of the page binding. */
export const PICKUP_MIN_CHARS = 32 * 1024;

export class Bridge {
  private pickup?: Promise<AnswerPickup>;
  private channelGrant?: ChannelGrant;

  constructor(private readonly deps: BridgeDeps) {
    deps.clientPage.on('close', () => void this.pickup?.then((pickup) => pickup.close()));
  }

  /** A large text body is left at the pickup; the page fetches it from the address that replaces it. */
  private async carried(value: unknown): Promise<unknown> {
    const record = value as Partial<ResponseRecord> | null;
    if (
      !record?.__kvlDataFromText ||
      typeof record.text !== 'string' ||
      record.text.length < PICKUP_MIN_CHARS
    )
      return value;
    this.pickup ??= AnswerPickup.start(this.deps.clientOrigin);
    const { text, ...rest } = record;
    return { ...rest, __kvlPickup: (await this.pickup).offer(text) };
  }

  /** From now on the client window is told, when it asks, where its bridge socket is and the secret to show. */
  offerChannel(grant: ChannelGrant): void {
    this.channelGrant = grant;
  }

  /** The client window's main frame, as a call over the bridge socket comes from it. */
  clientSource(): BindingSource {
    return { page: this.deps.clientPage, frame: this.deps.clientPage.mainFrame() };
  }

  async handle(
    source: BindingSource,
    channel: unknown,
    name: unknown,
    args: unknown,
    transport: Transport = 'binding',
  ): Promise<Answer> {
    const list = Array.isArray(args) ? args : [];
    if (channel === 'iab') {
      const viewId = this.deps.viewIdOf(source.page);
      if (name !== 'postMessage' || viewId === undefined) {
        return { ok: false, error: 'Refused: only browser views post messages' };
      }
      // A frame speaks only for itself, and only the view's own document speaks for the view.
      if (source.frame !== source.page.mainFrame()) {
        return { ok: false, error: "Refused: only a view's main frame posts messages" };
      }
      // The client decides by the sending view and what it showed, so both travel with the message.
      this.deps.onViewMessage(list[0], { viewId, url: source.frame.url() });
      return { ok: true, value: undefined };
    }
    if ((channel !== 'desktop' && channel !== 'socket') || !this.isClientWindow(source)) {
      return { ok: false, error: 'Refused: the desktop bridge serves only the client window' };
    }
    if (channel === 'socket') {
      // Only over the binding: it names the calling frame, which a socket cannot.
      return transport === 'binding' && this.channelGrant
        ? { ok: true, value: this.channelGrant }
        : { ok: false, error: 'No bridge socket' };
    }
    const operations: Record<string, Operation> = this.deps.operations;
    const operation =
      typeof name === 'string' && Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) return { ok: false, error: `Unknown operation: ${String(name)}` };
    const carry = transport === 'binding' ? wireBytes : (value: unknown) => value;
    try {
      const value = await operation(...list);
      return { ok: true, value: carry(transport === 'binding' ? await this.carried(value) : value) };
    } catch (error) {
      if (error instanceof BridgeFailure) return { ok: false, error: carry(error.value) };
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private isClientWindow(source: BindingSource): boolean {
    return (
      source.page === this.deps.clientPage &&
      source.frame === this.deps.clientPage.mainFrame() &&
      originOf(source.frame.url()) === this.deps.clientOrigin
    );
  }

  /** Calls the client's handlers as handler(event, ...values); dropped while the client page is not loaded. */
  async emit(event: DesktopEvent, ...values: unknown[]): Promise<void> {
    const page = this.deps.clientPage;
    if (page.isClosed() || originOf(page.url()) !== this.deps.clientOrigin) return;
    await page
      .evaluate(
        ({ dispatcher, name, args }) => {
          const dispatch = (window as unknown as Record<string, unknown>)[dispatcher];
          if (typeof dispatch === 'function') dispatch(name, args);
        },
        { dispatcher: DISPATCHER_NAME, name: event, args: values },
      )
      .catch(() => undefined);
  }
}
