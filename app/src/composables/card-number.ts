import { computed, onUnmounted, ref, type Ref } from 'vue';
import { feedback, files } from '@/platform';
import { genderOfIdNumber, hasValidCheckCharacter } from '@/utils/id-number';

export const FILLED_NOTE = '已从身份证照片识别，请核对';
export const CHECK_WARNING = '身份证号码校验位不正确，请核对';
export const GENDER_WARNING = '性别与身份证号码不一致';
export const replaceQuestion = (number: string) => `照片上的号码为 ${number}，是否替换？`;

/** 17 digits and a check character, the lower-case x counted as X. */
const SHAPE = /^\d{17}[\dXx]$/;

/**
 * The identity number field of a form: read from the card's front photo, and warned about when
 * it is left with a wrong check character or a number whose 17th digit disagrees with the
 * chosen gender (odd male, even female). Warnings only: the form's own checks stay as they are.
 *
 * A reading runs beside the form (upload, typing and saving go on). Its number fills an empty
 * field, or is offered in place of a different one; it is dropped when the user typed in the
 * field meanwhile or picked another photo, and nothing is said when the photo shows no number.
 */
export function useCardNumber(number: Ref<string>, gender?: () => number) {
  /** The number as the field was last left (or filled), the one the warnings speak of. */
  const checked = ref<string>();
  /** The number the last reading put in the field. */
  const filled = ref<string>();
  const readings = ref(0);
  let latestPick = 0;

  const current = () => (checked.value === number.value && SHAPE.test(number.value) ? number.value : undefined);

  const note = computed(() => (filled.value !== undefined && filled.value === number.value ? FILLED_NOTE : ''));
  const numberWarning = computed(() => {
    const value = current();
    return value !== undefined && !hasValidCheckCharacter(value.toUpperCase()) ? CHECK_WARNING : '';
  });
  const genderWarning = computed(() => {
    const value = current();
    const chosen = gender?.();
    if (value === undefined || (chosen !== 1 && chosen !== 2)) return '';
    return genderOfIdNumber(value) === chosen ? '' : GENDER_WARNING;
  });

  function fill(found: string) {
    number.value = found;
    filled.value = found;
    checked.value = found;
  }

  /** Reads the number off the front photo at `path` (a local file), as the photo is picked; never rejects. */
  async function readFrontPhoto(path: string): Promise<void> {
    const pick = (latestPick += 1);
    const before = number.value;
    const stillAsPicked = () => pick === latestPick && number.value === before;
    let found: string | undefined;
    readings.value += 1;
    try {
      const picture = await files.read(path);
      const { recognizeCardNumber } = await import('./card-number-reader');
      found = await recognizeCardNumber(picture);
    } catch {
      // a photo that cannot be read offers nothing, like one without a number
    } finally {
      readings.value -= 1;
    }
    if (found === undefined || found === before || !stillAsPicked()) return;
    if (before === '') return fill(found);
    const { confirm } = await feedback.showModal({ content: replaceQuestion(found) });
    if (confirm && stillAsPicked()) fill(found);
  }

  // a reading that ends after the screen is gone changes nothing
  onUnmounted(() => (latestPick += 1));

  return {
    note,
    numberWarning,
    genderWarning,
    /** A reading is running. */
    reading: computed(() => readings.value > 0),
    readFrontPhoto,
    /** The field was left: its number is checked. */
    checkNumber: () => (checked.value = number.value),
  };
}
