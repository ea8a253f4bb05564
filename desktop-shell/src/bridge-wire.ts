/**
 * How calls and answers travel over the shell's loopback channel. One message carries one or more frames,
 * each after its length (4 bytes, big-endian), so that calls made in the same task, and answers ready at
 * the same moment, cross together. A frame is one JSON header line, then raw
 * parts. Bytes and long texts are parts, so a cover or a large answer body is neither turned into a
 * number list nor escaped into JSON and copied as an object graph. The header names each part's kind
 * ("b" bytes, "t" UTF-8 text) and length; the value holds `{ __kvlPart: index }` where a part belongs.
 *
 * Both functions run in Node and, sent as source text, in the client's page: they are self-contained.
 */

/** Strings from this length on travel as raw text parts. */
export const TEXT_PART_MIN_CHARS = 4096;

/** The pieces of one frame, in order, as a `Blob` or a Node buffer list takes them. */
export type FramePiece = string | Uint8Array;

export function encodeFrame(value: unknown, textPartMinChars: number): FramePiece[] {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const kinds: Array<[string, number]> = [];
  const part = (kind: string, bytes: Uint8Array) => {
    parts.push(bytes);
    kinds.push([kind, bytes.byteLength]);
    return { __kvlPart: parts.length - 1 };
  };
  const walk = (item: unknown): unknown => {
    if (typeof item === 'string') {
      return item.length < textPartMinChars ? item : part('t', encoder.encode(item));
    }
    if (!item || typeof item !== 'object') return item;
    if (item instanceof ArrayBuffer) return part('b', new Uint8Array(item));
    if (ArrayBuffer.isView(item)) {
      return part('b', new Uint8Array(item.buffer, item.byteOffset, item.byteLength));
    }
    if (Array.isArray(item)) return item.map(walk);
    const record: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(item)) record[key] = walk(entry);
    return record;
  };
  const header = JSON.stringify({ v: walk(value), p: kinds });
  // JSON text holds no raw line break, so the first one ends the header.
  return [header, '\n', ...parts];
}

/**
 * Reads a frame. Bytes parts come back as views into `frame` (Node) or as their own ArrayBuffer
 * (`bytesAsBuffers`, the page, whose callers expect an ArrayBuffer). Throws on a malformed frame.
 */
export function decodeFrame(frame: Uint8Array, bytesAsBuffers: boolean): unknown {
  const decoder = new TextDecoder();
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
  const walk = (item: unknown): unknown => {
    if (!item || typeof item !== 'object') return item;
    if (Array.isArray(item)) return item.map(walk);
    const record = item as Record<string, unknown>;
    const keys = Object.keys(record);
    const index = record['__kvlPart'];
    if (keys.length === 1 && typeof index === 'number' && index >= 0 && index < parts.length) {
      return parts[index];
    }
    const result: Record<string, unknown> = {};
    for (const key of keys) result[key] = walk(record[key]);
    return result;
  };
  return walk(header.v);
}

/**
 * One message of the given frames' pieces, each frame after its length. Self-contained: it runs in Node
 * and, sent as source text, in the client's page.
 */
export function joinFrames(frames: FramePiece[][]): Uint8Array {
  const encoder = new TextEncoder();
  const encoded = frames.map((pieces) =>
    pieces.map((piece) => (typeof piece === 'string' ? encoder.encode(piece) : piece)),
  );
  let total = 0;
  for (const pieces of encoded) for (const piece of pieces) total += piece.byteLength;
  const message = new Uint8Array(total + 4 * encoded.length);
  const view = new DataView(message.buffer);
  let at = 0;
  for (const pieces of encoded) {
    const start = at;
    at += 4;
    for (const piece of pieces) {
      message.set(piece, at);
      at += piece.byteLength;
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
