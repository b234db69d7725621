export const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/**
 * A day as date-fns writes "dd/MM/yyyy" (years before 1 AD counted back, as eras do). A module
 * of its own, without the date parser of the cards' notes (created-date.ts), so the sign-in
 * screen's notices carry no date library into the first load.
 */
export function dayMonthYear(when: Date): string {
  const signedYear = when.getFullYear();
  const year = signedYear > 0 ? signedYear : 1 - signedYear;
  return `${twoDigits(when.getDate())}/${twoDigits(when.getMonth() + 1)}/${String(year).padStart(4, "0")}`;
}
