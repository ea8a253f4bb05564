/** The access code's format: three groups of four letters or digits joined by hyphens. */
export const CODE_MASK = 'AAAA-AAAA-AAAA';
/** Shown in the field while it is empty and behind the typed part while typing. */
export const CODE_PLACEHOLDER = '____-____-____';

const CODE_CHARACTER = /[A-Za-z0-9]/;
const CODE_LENGTH = CODE_MASK.replace(/-/g, '').length;

/** The code characters of `text`, at most as many as the mask holds. */
function codeCharacters(text: string): string[] {
  return [...text].filter((char) => CODE_CHARACTER.test(char)).slice(0, CODE_LENGTH);
}

/** Shapes typed, pasted or scanned text by the mask: other characters are dropped, the hyphens set anew. */
export function maskCode(text: string): string {
  return codeCharacters(text)
    .map((char, index) => (index > 0 && index % 4 === 0 ? '-' : '') + char)
    .join('');
}

/**
 * Where the caret belongs in the masked text when it stood at `caret` in the unmasked `text`: after the
 * same number of code characters, so typing or deleting in the middle does not throw it to the end.
 */
export function maskedCaret(text: string, caret: number): number {
  const before = codeCharacters(text.slice(0, caret)).length;
  return before === 0 ? 0 : before + Math.floor((before - 1) / 4);
}

/** The part of the placeholder that the masked value has not covered yet. */
export function remainingPlaceholder(masked: string): string {
  return CODE_PLACEHOLDER.slice(masked.length);
}
