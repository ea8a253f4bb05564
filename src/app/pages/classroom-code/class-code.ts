/**
 * The class code of a class-code answer as text; nothing for an answer that holds none. The desktop
 * transport hands a code of digits on as a number.
 */
export function classCodeOf(data: unknown): string {
  if (typeof data !== 'string' && typeof data !== 'number') return '';
  const code = String(data).trim();
  return /^[A-Za-z0-9]{1,64}$/.test(code) ? code : '';
}
