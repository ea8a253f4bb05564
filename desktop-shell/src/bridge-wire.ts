/**
 * How calls and answers travel over the shell's loopback channel. One message carries one or more frames,
 * each after its length (4 bytes, big-endian), so that calls made in the same task, and answers ready at
 * the same moment, cross together. A frame is one JSON header line, then raw
 * parts. Bytes and long texts are parts, so a cover or a large answer body is neither turned into a
 * number list nor escaped into JSON and copied as an object graph. The header names each part's kind
 * ("b" bytes, "t" UTF-8 text) and length; the value holds `{ __kvlPart: index }` where a part belongs.
 *
 * The functions run in Node and, sent as source text, in the client's page: they are self-contained. Each
 * keeps its text encoder or decoder as a property of itself, made at its first call, so that every frame
 * does not make one of its own.
 */

/** Strings from this length on travel as raw text parts. */
export const TEXT_PART_MIN_CHARS = 4096;

/** The pieces of one frame, in order, as a `Blob` or a Node buffer list takes them. */
export type FramePiece = string | Uint8Array;

export function encodeFrame(value: unknown, textPartMinChars: number): FramePiece[] {
  const own = encodeFrame as { encoder?: TextEncoder };
  const parts: Uint8Array[] = [];
  const kinds: Array<[string, number]> = [];
  const part = (kind: string, bytes: Uint8Array) => {
    parts.push(bytes);
    kinds.push([kind, bytes.byteLength]);
    return { __kvlPart: parts.length - 1 };
  };
  // Plain records and arrays are copied only where a part takes the place of something in them; any
  // other object travels as a record of its own fields, as JSON alone would not carry it.
  const walk = (item: unknown): unknown => {
    if (typeof item === 'string') {
      return item.length < textPartMinChars
        ? item
        : part('t', (own.encoder ??= new TextEncoder()).encode(item));
    }
    if (!item || typeof item !== 'object') return item;
    if (item instanceof ArrayBuffer) return part('b', new Uint8Array(item));
    if (ArrayBuffer.isView(item)) {
      return part('b', new Uint8Array(item.buffer, item.byteOffset, item.byteLength));
    }
    if (Array.isArray(item)) {
      let copy: unknown[] | undefined;
      for (let at = 0; at < item.length; at++) {
        const entry: unknown = item[at];
        const carried = walk(entry);
        if (carried !== entry) (copy ??= item.slice())[at] = carried;
      }
      return copy ?? item;
    }
    const record = item as Record<string, unknown>;
    const prototype: unknown = Object.getPrototypeOf(record);
    const keys = Object.keys(record);
    let copy: Record<string, unknown> | undefined =
      prototype === Object.prototype || prototype === null ? undefined : {};
    for (let at = 0; at < keys.length; at++) {
      const entry = record[keys[at]];
      const carried = walk(entry);
      if (!copy && carried !== entry) {
        copy = {};
        for (let done = 0; done < at; done++) copy[keys[done]] = record[keys[done]];
      }
      if (copy) copy[keys[at]] = carried;
    }
    return copy ?? record;
  };
  // JSON text holds no raw line break, so the first one ends the header.
  return [`${JSON.stringify({ v: walk(value), p: kinds })}\n`, ...parts];
}

/**
 * Reads a frame. Bytes parts come back as views into `frame` (Node) or as their own ArrayBuffer
 * (`bytesAsBuffers`, the page, whose callers expect an ArrayBuffer). Throws on a malformed frame.
 */
export function decodeFrame(frame: Uint8Array, bytesAsBuffers: boolean): unknown {
  const own = decodeFrame as { decoder?: TextDecoder };
  const decoder = (own.decoder ??= new TextDecoder());
  const end = frame.indexOf(10);
  if (end < 0) throw new Error('A bridge frame without its header');
  const header = JSON.parse(decoder.decode(frame.subarray(0, end))) as { v?: unknown; p?: unknown };
  if (!Array.isArray(header.p)) throw new Error('A bridge frame without its part list');
  let offset = end + 1;
  const parts = header.p.map((entry: unknown) => {
    const [kind, length] = Array.isArray(entry) ? entry : [];
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
      throw new Error('A bridge frame with a malformed part');
    }
    const start = offset;
    offset += length;
    if (offset > frame.byteLength) throw new Error('A bridge frame cut short');
    const bytes = frame.subarray(start, offset);
    if (kind === 't') return decoder.decode(bytes);
    return bytesAsBuffers ? new Uint8Array(bytes).buffer : bytes;
  });
  if (parts.length === 0) return header.v; // no part to put back
  // The header was parsed just now and nobody else holds it: the parts are put in where they belong.
  const walk = (item: unknown): unknown => {
    if (!item || typeof item !== 'object') return item;
    if (Array.isArray(item)) {
      for (let at = 0; at < item.length; at++) item[at] = walk(item[at]);
      return item;
    }
    const record = item as Record<string, unknown>;
    const index = record['__kvlPart'];
    if (typeof index === 'number' && index >= 0 && index < parts.length && Object.keys(record).length === 1) {
      return parts[index];
    }
    for (const key of Object.keys(record)) record[key] = walk(record[key]);
    return record;
  };
  return walk(header.v);
}

/**
 * One message of the given frames' pieces, each frame after its length. Self-contained: it runs in Node
 * and, sent as source text, in the client's page.
 */
export function joinFrames(frames: FramePiece[][]): Uint8Array {
  const own = joinFrames as { encoder?: TextEncoder };
  const encoder = (own.encoder ??= new TextEncoder());
  // A text takes at least one UTF-8 byte per UTF-16 unit, and exactly one when it is ASCII, as headers
  // mostly are: with room for that much, each text is encoded straight into its place in the message.
  let least = 4 * frames.length;
  for (const pieces of frames) {
    for (const piece of pieces) least += typeof piece === 'string' ? piece.length : piece.byteLength;
  }
  const message = new Uint8Array(least);
  const view = new DataView(message.buffer);
  let at = 0;
  for (const pieces of frames) {
    const start = at;
    at += 4;
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        const { read, written } = encoder.encodeInto(piece, message.subarray(at, at + piece.length));
        if (read !== piece.length || written !== piece.length) {
          // A text longer in UTF-8: every text is encoded on its own first, and the message made again.
          return joinFrames(
            frames.map((each) =>
              each.map((item) => (typeof item === 'string' ? encoder.encode(item) : item)),
            ),
          );
        }
        at += written;
      } else {
        message.set(piece, at);
        at += piece.byteLength;
      }
    }
    view.setUint32(start, at - start - 4);
  }
  return message;
}

/** The frames of one message, as views into it. Throws on a message cut short. Self-contained. */
export function splitFrames(message: Uint8Array): Uint8Array[] {
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const frames: Uint8Array[] = [];
  for (let at = 0; at < message.byteLength;) {
    const end = at + 4 + (at + 4 <= message.byteLength ? view.getUint32(at) : Number.NaN);
    if (!(end <= message.byteLength)) throw new Error('A bridge message cut short');
    frames.push(message.subarray(at + 4, end));
    at = end;
  }
  return frames;
}
