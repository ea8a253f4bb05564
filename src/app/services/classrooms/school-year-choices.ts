/** One school year of a choice: the value that is kept and the text that is shown. */
export interface SchoolYearChoice {
  value: number;
  label: string;
}

/**
 * The create form's school years as two-digit start years: last year, this year and next year
 * (25 is shown as 2025/2026).
 */
export function newClassroomYears(calendarYear: number): SchoolYearChoice[] {
  const current = calendarYear - 2000;
  return [current - 1, current, current + 1].map((year) => ({
    value: year,
    label: `20${pad(year)}/20${pad(year + 1)}`,
  }));
}

/**
 * The edit screen's school years as four-digit start years around the saved one: it and the two that
 * follow when the calendar year is later, one on each side when they are equal, the two before it when
 * the calendar year is earlier.
 */
export function editableYears(savedYear: number, calendarYear: number): SchoolYearChoice[] {
  const first =
    calendarYear > savedYear ? savedYear : calendarYear === savedYear ? savedYear - 1 : savedYear - 2;
  return [first, first + 1, first + 2].map((year) => ({ value: year, label: `${year}/${year + 1}` }));
}

/** The four-digit start year of a stored school year such as "23/24" (or the server's 23). */
export function savedStartYear(schoolYear: string | number): number {
  return Number(String(schoolYear).trim().slice(0, 2)) + 2000;
}

function pad(year: number): string {
  return String(year).padStart(2, '0');
}
