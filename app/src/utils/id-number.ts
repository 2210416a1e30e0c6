/**
 * Resident identity numbers: the check character of the national standard (ISO 7064 MOD 11-2)
 * and the birth date inside the number, used to catch a mistyped number where it is typed and to
 * keep only real numbers out of what a card photo reads as.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
/** 17 digits and a digit or X: the shape the check character is computed for. */
const SHAPE = /^\d{17}[\dX]$/;

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0);
  return CHECK_CHARACTERS[sum % 11]!;
}

/** An 18-character number whose last character is the check character of the others. */
export function hasValidCheckCharacter(number: string): boolean {
  return SHAPE.test(number) && checkCharacter(number.slice(0, 17)) === number[17];
}

/** The birth date (characters 7-14, YYYYMMDD) is a day of the calendar, from 1900 up to today. */
function hasRealBirthDate(number: string, today = new Date()): boolean {
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && date.getTime() <= today.getTime();
}

/** A number that passes the check character and holds a real birth date. */
export function isValidIdNumber(number: string): boolean {
  return hasValidCheckCharacter(number) && /^[1-9]/.test(number) && hasRealBirthDate(number);
}

/** 1 male (odd 17th digit), 2 female (even); undefined when the number has no 17th digit. */
export function genderOfIdNumber(number: string): 1 | 2 | undefined {
  const digit = number[16];
  if (digit === undefined || !/\d/.test(digit)) return undefined;
  return Number(digit) % 2 === 1 ? 1 : 2;
}

/**
 * The valid identity number in recognised text, looked for line by line (other digits of the
 * card, such as the birth date, would otherwise join the number); spaces inside a line are
 * dropped. The first valid 18-character run wins; undefined when no line holds one.
 */
export function idNumberInText(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const characters = line.replace(/\s+/g, '').toUpperCase();
    for (const run of characters.match(/[\dX]{18,}/g) ?? [])
      for (let start = 0; start + 18 <= run.length; start += 1) {
        const candidate = run.slice(start, start + 18);
        if (isValidIdNumber(candidate)) return candidate;
      }
  }
  return undefined;
}
