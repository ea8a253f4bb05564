/*
 * Checks that `overlay` lets the second record win field by field, builds a new object and leaves
 * both inputs as they were, and that an own "__proto__" field survives as plain data without
 * becoming the prototype.
 */
import { overlay } from './record-overlay';

describe('overlay', () => {
  it.each([
    { first: { a: 1, b: 2 }, second: { b: 3, c: 4 }, laid: { a: 1, b: 3, c: 4 } },
    { first: undefined, second: { b: 3 }, laid: { b: 3 } },
    { first: { a: 1, b: undefined }, second: {}, laid: { a: 1, b: undefined } },
  ])('lays $second over $first into a new record', ({ first, second, laid }) => {
    const before = JSON.stringify([first, second]);

    const result = overlay<object, object>(first, second);

    // Strict equality tells `b: undefined` from a missing `b`, which the third row depends on.
    expect(result).toStrictEqual(laid);
    expect(result).not.toBe(first);
    expect(result).not.toBe(second);
    expect(JSON.stringify([first, second])).toBe(before);
  });

  it('keeps a field named "__proto__" from JSON as a field, and the record a plain one', () => {
    // Parsed JSON is needed here: written in an object literal, "__proto__" would set the
    // prototype instead of making an own field.
    const server = JSON.parse('{"code":"11","__proto__":{"isDownloaded":true}}') as object;

    const result = overlay({ code: '10', title: 'Alt' }, server);

    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(result))).toEqual(
      JSON.parse('{"code":"11","title":"Alt","__proto__":{"isDownloaded":true}}'),
    );
    expect((result as { isDownloaded?: unknown }).isDownloaded).toBeUndefined();
  });
});
