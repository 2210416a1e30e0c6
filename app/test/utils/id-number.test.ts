/*
 * Checks identity numbers in two layers: the check character alone, then full validity, which also
 * needs a possible area and birth date. The search in recognised text is held to the same rules
 * and answers undefined for a number that breaks them.
 */
import { describe, expect, it } from 'vitest';
import { genderOfIdNumber, hasValidCheckCharacter, idNumberInText, isValidIdNumber } from '@/utils/id-number';

describe('identity numbers', () => {
  // For 440304198806120037 the first 17 digits, weighted by the standard's factors, sum to 258;
  // 258 mod 11 is 5, which calls for the final 7. Rows marked true, false carry a correct check
  // character, so only the date or area rule can refuse them.
  it.each([
    ['a valid number ending in a digit', '440304198806120037', true, true],
    ['a valid number ending in X', '11010519491231002X', true, true],
    ['another valid number ending in X', '11010519900307451X', true, true],
    ['a real 29 February', '320106199202290114', true, true],
    ['one wrong digit', '440304198806130037', false, false],
    ['a wrong check character', '440304198806120038', false, false],
    ['two neighbouring digits swapped', '440304198806210037', false, false],
    ['a lower-case x', '11010519491231002x', false, false],
    ['a false 29 February (check character right)', '110105199002290018', true, false],
    ['month 13 (check character right)', '110105198813010011', true, false],
    ['a birth date still to come (check character right)', '110105209912310010', true, false],
    ['an area starting with 0 (check character right)', '010105199003070013', true, false],
    ['17 characters', '44030419880612003', false, false],
    ['a letter inside', '4403041988061200A7', false, false],
  ])('%s: %s', (_case, number, checkPasses, valid) => {
    expect(hasValidCheckCharacter(number)).toBe(checkPasses);
    expect(isValidIdNumber(number)).toBe(valid);
  });

  // The 17th digit decides: 3 is odd and gives 1, 2 is even and gives 2.
  it.each([
    ['odd 17th digit', '440304198806120037', 1],
    ['even 17th digit', '11010519491231002X', 2],
    ['no 17th digit', '4403041988', undefined],
  ])('gender of a number with %s', (_case, number, gender) => {
    expect(genderOfIdNumber(number)).toBe(gender);
  });
});

describe('the identity number in recognised text', () => {
  // Spaces inside a line are ignored, but lines are not joined. The first row's last line holds 19
  // digits, so taking its first 18 would start at the stray 1.
  it.each([
    // as the recognition reads the sample card: the birth date on a line of its own, a stray digit before the number
    ['the number after a stray digit', '8\n\n19885612 2\n\n4\n1 2\n\n1 440304198806120037\n', '440304198806120037'],
    ['a number read with spaces inside', '住址\n4403 0419 8806 1200 37\n', '440304198806120037'],
    ['a number ending in X', '11010519491231002X', '11010519491231002X'],
    // joined, the birth date line and the number would make runs of other valid-looking shapes
    ['digits split across lines stay apart', '440304\n198806120037', undefined],
    ['a number whose check character fails', '440304198806120038', undefined],
    ['a number with a false birth date', '110105199002290018', undefined],
    ['no number at all', '', undefined],
  ])('%s', (_case, text, number) => {
    expect(idNumberInText(text)).toBe(number);
  });
});
