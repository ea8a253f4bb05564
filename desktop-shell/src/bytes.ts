/** Bytes that cross the bridge arrive as typed arrays, plain number lists or texts. */
export function toBuffer(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Buffer.from(data as number[]);
  }
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  throw new Error('File data must be bytes or text');
}
