/** What the field that fired an `ionInput` or `ionChange` event holds now, as text. */
export function fieldValueOf(event: Event): string {
  const detail = (event as CustomEvent<{ value?: unknown } | undefined>).detail;
  const value = detail && 'value' in detail ? detail.value : (event.target as HTMLInputElement | null)?.value;
  return value === null || value === undefined ? '' : String(value);
}
