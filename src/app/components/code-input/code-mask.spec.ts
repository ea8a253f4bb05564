/*
 * Checks the pure functions behind the code field with tables of input and expected result:
 * shaping the text, placing the caret and showing the rest of the placeholder.
 */
import { maskCode, maskedCaret, remainingPlaceholder } from './code-mask';

describe('maskCode', () => {
  it.each([
    ['typed letters and digits', 'KVL2DEMO1005', 'KVL2-DEMO-1005'],
    ['a scanned code with its hyphens', 'KVL2-DEMO-1005', 'KVL2-DEMO-1005'],
    ['a part of a code', 'KVL2D', 'KVL2-D'],
    ['exactly one group', 'KVL2', 'KVL2'],
    ['lower case as typed', 'kvl2demo1005', 'kvl2-demo-1005'],
    ['spaces, other signs and umlauts dropped', ' KVL2 ä/DEMO_1005! ', 'KVL2-DEMO-1005'],
    ['characters beyond the twelfth dropped', 'KVL2DEMO1005XYZ', 'KVL2-DEMO-1005'],
    ['nothing that fits', '--- ..', ''],
    ['hyphens typed in the wrong places set anew', 'K-VL2DE-MO10-05', 'KVL2-DEMO-1005'],
  ])('shapes %s', (_case, text, shaped) => {
    expect(maskCode(text)).toBe(shaped);
  });
});

describe('maskedCaret', () => {
  // Typing the fifth character of "KVL2D" leaves five code characters before the caret and one
  // hyphen, floor((5 - 1) / 4), so it moves to 6. With four characters the result is floor(3 / 4)
  // = 0, and the caret stays at 4, before the hyphen.
  it.each([
    ['at the start', 'KVL2', 0, 0],
    ['after typing the fifth character', 'KVL2D', 5, 6],
    ['after a character typed into the first group', 'KVXL2-DEMO', 3, 3],
    ['after a hyphen that was deleted and typed again', 'KVL2DEMO', 4, 4],
    ['at the end of a whole code', 'KVL2-DEMO-1005', 14, 14],
  ])('keeps the caret %s', (_case, text, caret, expected) => {
    expect(maskedCaret(text, caret)).toBe(expected);
  });
});

describe('remainingPlaceholder', () => {
  it('shows the rest of the format behind what was typed', () => {
    // "KVL2-D" covers six places of the placeholder, hyphen included.
    expect(remainingPlaceholder('KVL2-D')).toBe('___-____');
    expect(remainingPlaceholder('KVL2-DEMO-1005')).toBe('');
  });
});
