/** What a page inside a browser view posts to the client. */
export interface PageMessage {
  /** Present: close the browser. */
  closeBrowserOn?: unknown;
  /** Desktop view id of the sender, with `closeBrowserOn`. */
  browserId?: unknown;
  /** Present: open `url` in the system web browser. */
  openExtern?: unknown;
  /** The address to open; empty means the e-book's own address. */
  url?: unknown;
  /** New paradata of the book shown. */
  paradata?: unknown;
  /** Code of the book the paradata belong to. */
  code?: unknown;
}

/** The posted value as a message record, or nothing when it is not a record. */
export function asPageMessage(data: unknown): PageMessage | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as PageMessage)
    : undefined;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** True for an absolute http or https address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false; // not an absolute address
  }
}
