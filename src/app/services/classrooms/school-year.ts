/**
 * The school year as shown: the server's first year, "/" and the next year (23 becomes "23/24").
 * A value that is not a whole number is left as it came.
 */
export function schoolYearText(firstYear: string | number): string | number {
  const text = String(firstYear).trim();
  if (!/^\d+$/.test(text)) return firstYear;
  return `${text}/${Number(text) + 1}`;
}
