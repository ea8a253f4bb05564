const hasOwn = (record: object | undefined, key: string): boolean =>
  !!record && Object.prototype.hasOwnProperty.call(record, key);

/**
 * A new record with the fields of `first` and then of `second` laid over them, as `{ ...first, ...second }`.
 * The build turns object spread into a helper that copies field by field, many times slower than
 * `Object.assign` on lists of thousands of records. A record with a field of its own named "__proto__"
 * (JSON can make one) is spread as before: `Object.assign` would take it as the new record's prototype.
 */
export function overlay<A extends object, B extends object>(first: A | undefined, second: B): A & B {
  if (hasOwn(first, '__proto__') || hasOwn(second, '__proto__')) return { ...first, ...second } as A & B;
  return Object.assign({}, first, second);
}
