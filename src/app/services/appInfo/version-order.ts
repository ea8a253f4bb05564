// Made at the first comparison: building it loads the language's collation data, which the start does not need.
let collator: Intl.Collator | undefined;

function compareTexts(a: string, b: string): number {
  // The separators of two versions are mostly the same: no need to build the collator for them.
  if (a === b) return 0;
  collator ??= new Intl.Collator('de', { sensitivity: 'base' });
  return collator.compare(a, b);
}

/** Runs of digits and runs of anything else, in order. */
function runs(text: string): string[] {
  return text.match(/\d+|\D+/g) ?? [];
}

function compareDigitRuns(a: string, b: string): number {
  const left = a.replace(/^0+(?=\d)/, '');
  const right = b.replace(/^0+(?=\d)/, '');
  if (left.length !== right.length) return left.length < right.length ? -1 : 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Natural order of two version texts: digit runs compare as numbers of any length ("1.10.0" after
 * "1.9.0"), other runs without regard to case or accents, and a text that is a leading part of the
 * other comes first ("1.2" before "1.2.0"). Negative, zero or positive like `Array.sort`'s comparator.
 */
export function compareVersions(a: string, b: string): number {
  const left = runs(a);
  const right = runs(b);
  for (let index = 0; index < Math.min(left.length, right.length); index++) {
    const x = left[index];
    const y = right[index];
    const bothDigits = /^\d/.test(x) && /^\d/.test(y);
    const order = bothDigits ? compareDigitRuns(x, y) : compareTexts(x, y);
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return Math.sign(left.length - right.length);
}
