/*
 * Exercises a framing for values that cross the bridge. encodeFrame turns a value into a JSON
 * header line with raw parts behind it, joinFrames packs frames into one message with a length
 * before each, and splitFrames and decodeFrame undo these steps in reverse. Round trips show that
 * values survive; headers written by hand bring damaged or unusual input to the decoding side.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, joinFrames, splitFrames } from '../src/bridge-wire';

/**
 * 100 characters, twice the 50 that frameBytes passes, so this text becomes a raw part. JSON would
 * have to escape its quotes, backslashes and line feeds.
 */
const LONG = 'Ä'.repeat(40) + '"\\\n'.repeat(20);

function frameBytes(value: unknown, minChars = 50): Uint8Array {
  const pieces = encodeFrame(value, minChars);
  return Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
}

describe('bridge frames', () => {
  it('carry bytes and long texts as raw parts and everything else as it was', () => {
    // The value 10 is also the line feed that ends the header line, so decoding must cut at the
    // first one only.
    const cover = new Uint8Array([0, 10, 255, 10]);
    const value: { name: string; args: unknown[]; nested: Array<{ text: string }> } = {
      name: 'saveFile',
      args: [cover.buffer, '/books/images/12/', 'x'],
      nested: [{ text: LONG }],
    };
    const frame = frameBytes(value);
    // The caller's value is left as it was.
    expect(value.args[0]).toBe(cover.buffer);
    expect(value.nested[0].text).toBe(LONG);
    // The long text is in the frame once, unescaped.
    expect(Buffer.from(frame).toString('utf8').split(LONG)).toHaveLength(2);

    const inNode = decodeFrame(frame, false) as typeof value;
    expect(Buffer.from(inNode.args[0] as Uint8Array)).toEqual(Buffer.from(cover));
    expect(inNode.nested[0].text).toBe(LONG);
    expect(inNode.args.slice(1)).toEqual(['/books/images/12/', 'x']);

    const inPage = decodeFrame(frame, true) as typeof value;
    expect(inPage.args[0]).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(inPage.args[0] as ArrayBuffer)]).toEqual([0, 10, 255, 10]);
  });

  it('keeps a record that only looks like a part reference when it names no part', () => {
    // This value puts no part into the frame, so index 3 and index 0 both point at nothing; the
    // second record also has a field besides the marker.
    const value = { a: { __kvlPart: 3 }, b: { __kvlPart: 0, other: 1 } };
    expect(decodeFrame(frameBytes(value), false)).toEqual(value);
  });

  it('carry objects other than plain records and arrays as records of their own fields', () => {
    const value = {
      when: new Date(0),
      sets: [new Set([1])],
      plain: Object.assign(Object.create(null), { a: 1 }),
    };
    expect(decodeFrame(frameBytes(value), false)).toEqual({ when: {}, sets: [{}], plain: { a: 1 } });
  });

  it('decode each frame on its own, whatever the frame before held', () => {
    // 0xC3 opens a two-byte UTF-8 character, and the part ends there. A decoder that kept it
    // pending would spoil the next text, so the cut frame has to be decoded first.
    const cut = joinFrames([['{"v":{"__kvlPart":0},"p":[["t",1]]}\n', new Uint8Array([0xc3])]]);
    const whole = joinFrames([encodeFrame({ text: LONG }, 50)]);
    expect(decodeFrame(splitFrames(cut)[0], false)).toBe('\ufffd');
    expect(decodeFrame(splitFrames(whole)[0], false)).toEqual({ text: LONG });
  });

  it.each([
    ['no header line', Buffer.from('{"v":1,"p":[]}')],
    ['no part list', Buffer.from('{"v":1}\n')],
    ['a part longer than the frame', Buffer.from('{"v":{"__kvlPart":0},"p":[["b",9]]}\nabc')],
    ['a negative part length', Buffer.from('{"v":1,"p":[["t",-1]]}\n')],
    ['a header that is not JSON', Buffer.from('{v:1}\n')],
  ])('refuse a frame with %s', (_name, frame) => {
    expect(() => decodeFrame(frame, false)).toThrow();
  });

  it('travel several to a message, each after its length, and come apart as they went in', () => {
    const calls = [
      { id: 1, name: 'sendRequest', args: ['http://x/thumb/1', { responseType: 'arraybuffer' }] },
      { id: 2, name: 'saveFile', args: [new Uint8Array([7, 10, 0]), '/books/images/1/', '1.jpg'] },
      { id: 3, name: 'setPreference', args: ['listOfBooks', LONG] },
    ];
    const message = joinFrames(calls.map((call) => encodeFrame(call, 50)));
    const frames = splitFrames(message);
    expect(frames.map((frame) => decodeFrame(frame, false))).toEqual(calls);
    expect(splitFrames(new Uint8Array(0))).toEqual([]);
  });

  it.each([
    ['ASCII only', ['a', 'b']],
    ['a header with umlauts after an ASCII one', ['a', 'Grüße']],
    ['characters outside the BMP', ['😀 x', 'Ä'.repeat(3)]],
  ])('join frames whose headers hold %s', (_name, texts) => {
    // The length before a frame has to count bytes: "Grüße" has 5 characters but 7 bytes in UTF-8,
    // and a length taken from characters would cut the frame short.
    const calls = texts.map((text, id) => ({ id, args: [text, new Uint8Array([id, 10])] }));
    const frames = splitFrames(joinFrames(calls.map((call) => encodeFrame(call, 50))));
    expect(frames.map((frame) => decodeFrame(frame, false))).toEqual(calls);
  });

  // The header line is 15 bytes, so with its 4-byte length the message has 19; cutting at 10
  // leaves 6 of the 15. The last case announces 9 bytes and brings none.
  it.each([
    ['a length that runs past the end', () => joinFrames([['{"v":1,"p":[]}\n']]).subarray(0, 10)],
    ['a length cut in two', () => new Uint8Array([0, 0])],
    [
      'a second frame without its bytes',
      () => new Uint8Array([...joinFrames([['{"v":1,"p":[]}\n']]), 0, 0, 0, 9]),
    ],
  ])('refuse a message with %s', (_name, message) => {
    expect(() => splitFrames(message())).toThrow(/cut short/);
  });
});
