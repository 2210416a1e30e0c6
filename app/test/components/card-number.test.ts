/*
 * Mounts the two forms that take an identity card number and checks how a number read from the
 * front photo and a typed one are handled. Sign-in and uploads go through the test server, while
 * recognition is a mock that each test answers, which lets a test decide when a result arrives.
 * `open` mounts a form for the signed-in user and returns helpers to find rows, read the line
 * under them and pick photos. Most tests run once per form.
 */
import type { SessionRecord } from '@hestil/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Component } from 'vue';
import { CHECK_WARNING, FILLED_NOTE, GENDER_WARNING, replaceQuestion } from '@/composables/card-number';
import { recognizeCardNumber } from '@/composables/card-number-reader';
import AddTenant from '@/pages/landlord/tenantManagement/addTenant.vue';
import InformationInput from '@/pages/userSide/informationInput/informationInput.vue';
import { base64ToBlob } from '@/platform/files/encoding';
import { SAMPLE_FACE_BASE64 } from '@/platform/testing';
import { signInOnFreshPlatform } from '../support/sign-in';
import { demo, useTestServer } from '../support/test-server';
import { eventually, press } from '../pages/support/screen';
import { openSignedIn } from '../pages/support/signed-in';

// the recognition itself runs in a browser (see the browser suite); here it answers as each test says
vi.mock('@/composables/card-number-reader', () => ({ recognizeCardNumber: vi.fn() }));
/**
 * The same mock function under a type that offers the mock methods; vi.mock is hoisted above the
 * imports, so the forms get it too.
 */
const recognize = recognizeCardNumber as Mock<typeof recognizeCardNumber>;

/**
 * Both numbers pass the check character. Their 17th digits differ in parity, 3 here (a man) and 2
 * in `TYPED` (a woman), which the gender tests rely on.
 */
const ON_CARD = '440304198806120037';
const TYPED = '11010519491231002X';

/**
 * What differs between the two forms. `numberLabel` is compared with the row's whole label text,
 * so a colon at its end matters.
 */
interface Screen {
  name: string;
  component: Component;
  path: string;
  phone: string;
  numberLabel: string;
}
const DATA_FORM: Screen = {
  name: 'the residence data form',
  component: InformationInput,
  path: 'pages/userSide/informationInput/informationInput',
  phone: demo.tenant.phone,
  numberLabel: '身份证号码：',
};
const ADD_TENANT: Screen = {
  name: 'the add-tenant form',
  component: AddTenant,
  path: 'pages/landlord/tenantManagement/addTenant',
  phone: demo.landlord.phone,
  numberLabel: '租客身份证号码',
};

/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is already assigned
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

const server = useTestServer();
let records: Record<string, SessionRecord>;

beforeEach(async () => {
  server.current();
  // Drops the calls and answers of the test before, so call counts start at zero and an unused
  // queued answer cannot leak over.
  recognize.mockReset();
  // Both users are signed in for each test; `open` picks the record by the form's phone number.
  records = {
    [demo.tenant.phone]: await signInOnFreshPlatform(demo.tenant.phone),
    [demo.landlord.phone]: await signInOnFreshPlatform(demo.landlord.phone),
  };
});
afterEach(() => vi.unstubAllEnvs());

async function open(screen: Screen) {
  const opened = await openSignedIn(screen.component, screen.path, records[screen.phone]!);
  // Finds a row by its exact label and fails with that label, which tells more than an error on an
  // undefined element.
  const field = (label: string) => {
    const found = opened.wrapper.findAll('.van-field').find((candidate) => candidate.find('label').text() === label);
    if (!found) throw new Error(`no row "${label}"`);
    return found;
  };
  // A function rather than a stored element, so each use reads the input as it is rendered at that
  // moment.
  const number = () => field(screen.numberLabel).get<HTMLInputElement>('input');
  /** The line under a row: its warning or note ('' without one). */
  const lineUnder = (label: string) => {
    const line = field(label).find('.van-field__error-message');
    return line.exists() ? line.text() : '';
  };
  /** Picks the sample picture for a card tile; the upload goes on to the real server. */
  async function pick(tile: '身份证正面' | '身份证反面', picture = base64ToBlob(SAMPLE_FACE_BASE64)) {
    // The picture must be queued before the click, because the click is what makes the form ask
    // for it.
    opened.platform.media.nextPicks.push({ path: opened.platform.files.save(picture), size: picture.size });
    // Counted before the click: waiting for exactly one more upload lets a test pick several times
    // and still wait for the right one.
    const uploads = opened.platform.transport.uploads.length;
    await opened.wrapper.get(`button[aria-label="${tile}"]`).trigger('click');
    await eventually(() => expect(opened.platform.transport.uploads).toHaveLength(uploads + 1));
  }
  return { ...opened, field, number, lineUnder, pick };
}

describe.each([DATA_FORM, ADD_TENANT])('$name: the number read from the front photo', (screen) => {
  it('fills an empty field and says so, read from the picture as picked, while the photo uploads as usual', async () => {
    recognize.mockResolvedValue(ON_CARD);
    const { number, lineUnder, pick, wrapper } = await open(screen);
    const picture = base64ToBlob(SAMPLE_FACE_BASE64);
    await pick('身份证正面', picture);
    await eventually(() => expect(number().element.value).toBe(ON_CARD));
    expect(lineUnder(screen.numberLabel)).toBe(FILLED_NOTE);
    expect(recognize).toHaveBeenCalledTimes(1);
    // Compares the bytes, so handing a compressed or otherwise changed picture to the recognition
    // would fail.
    expect(await recognize.mock.calls[0]![0].arrayBuffer()).toEqual(await picture.arrayBuffer());
    await eventually(() =>
      expect(wrapper.get('button[aria-label="身份证正面"] img').attributes('src')).toMatch(/\/files\//),
    );

    // the note belongs to the number as read: an edit takes it away
    await number().setValue(ON_CARD.slice(0, 17));
    expect(lineUnder(screen.numberLabel)).toBe('');
  });

  it.each([
    ['replaces it when confirmed', true, ON_CARD, FILLED_NOTE],
    ['keeps it when declined', false, TYPED, ''],
  ])('asks before replacing a different number, and %s', async (_case, confirm, kept, line) => {
    recognize.mockResolvedValue(ON_CARD);
    const { platform, number, lineUnder, pick } = await open(screen);
    await number().setValue(TYPED);
    // The answer has to be waiting before the pick, since the question comes up while the photo is
    // handled.
    platform.feedback.modalAnswers.push({ confirm });
    await pick('身份证正面');
    await eventually(() => expect(platform.feedback.modals).toHaveLength(1));
    expect(platform.feedback.modals[0]).toMatchObject({ content: replaceQuestion(ON_CARD) });
    // Spells the question out once, so a change to its wording shows up even though the line above
    // uses the same helper.
    expect(replaceQuestion(ON_CARD)).toBe('照片上的号码为 440304198806120037，是否替换？');
    // Lets the form act on the answer first. When declined, the field looks the same before and
    // after, so checking earlier would prove nothing.
    await flushPromises();
    expect(number().element.value).toBe(kept);
    expect(lineUnder(screen.numberLabel)).toBe(line);
  });

  // The answers are functions because this table is built before `beforeEach` resets the mock; an
  // answer set here directly would be lost.
  it.each([
    ['the same number as typed', () => recognize.mockResolvedValue(TYPED)],
    ['no number on the photo', () => recognize.mockResolvedValue(undefined)],
    ['a photo that cannot be read', () => recognize.mockRejectedValue(new Error('not decoded'))],
  ])('says nothing for %s', async (_case, answer) => {
    answer();
    const { platform, number, lineUnder, pick } = await open(screen);
    await number().setValue(TYPED);
    await pick('身份证正面');
    // Without waiting for the call, the checks below could pass simply because nothing had
    // happened yet.
    await eventually(() => expect(recognize).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(number().element.value).toBe(TYPED);
    expect(lineUnder(screen.numberLabel)).toBe('');
    expect(platform.feedback.modals).toEqual([]);
    expect(platform.feedback.messages).toEqual([]);
  });

  it('a result arriving after the user typed in the field changes nothing; the photo is taken meanwhile', async () => {
    // Keeps the recognition pending, so the test can look at the busy row and type before any
    // result exists.
    const late = deferred<string | undefined>();
    recognize.mockReturnValue(late.promise);
    const { platform, number, field, pick, wrapper } = await open(screen);
    await pick('身份证正面');
    await eventually(() => expect(recognize).toHaveBeenCalledTimes(1));
    expect(field(screen.numberLabel).attributes('aria-busy')).toBe('true');
    await eventually(() =>
      expect(wrapper.get('button[aria-label="身份证正面"] img').attributes('src')).toMatch(/\/files\//),
    );
    // The order is the point: the edit comes while the reading is under way, the result after it.
    await number().setValue('4403');
    late.resolve(ON_CARD);
    await flushPromises();
    expect(number().element.value).toBe('4403');
    expect(platform.feedback.modals).toEqual([]);
    // The busy mark has to go even though the result was discarded.
    expect(field(screen.numberLabel).attributes('aria-busy')).toBe('false');
  });

  it('only the latest front photo counts, and the back photo is not read', async () => {
    const first = deferred<string | undefined>();
    // The first photo's reading stays open while the second one answers at once, so the results
    // arrive in reverse order of the picks.
    recognize.mockReturnValueOnce(first.promise).mockResolvedValueOnce(TYPED);
    const { platform, number, pick } = await open(screen);
    await pick('身份证正面');
    await pick('身份证正面');
    await eventually(() => expect(number().element.value).toBe(TYPED));
    // The older result differs from the field's value; if it were used, it would either replace
    // the number or raise the question, and the checks below rule out both.
    first.resolve(ON_CARD);
    await flushPromises();
    expect(number().element.value).toBe(TYPED);
    expect(platform.feedback.modals).toEqual([]);

    await pick('身份证反面');
    await flushPromises();
    // Still the two calls of the front photos: the back photo added none.
    expect(recognize).toHaveBeenCalledTimes(2);
  });
});

describe.each([DATA_FORM, ADD_TENANT])('$name: the number checked where it is typed', (screen) => {
  // For 440304198806120038 the weighted sum of the first 17 digits is 258, which leaves 5 when
  // divided by 11 and calls for a final 7, not 8. A 17-character number is unfinished and gets no
  // warning.
  it.each([
    ['a wrong check character', '440304198806120038', CHECK_WARNING],
    ['a lower-case x for the right X', '11010519491231002x', ''],
    ['a wrong lower-case x', '11010519491231003x', CHECK_WARNING],
    ['a number that passes', ON_CARD, ''],
    ['a number not typed to its end', '44030419880612003', ''],
  ])('on leaving the field, %s shows "%s"', async (_case, typed, warning) => {
    const { number, lineUnder } = await open(screen);
    await number().setValue(typed);
    // Nothing may show while the user is still typing; the check belongs to leaving the field.
    expect(lineUnder(screen.numberLabel)).toBe('');
    await number().trigger('blur');
    expect(lineUnder(screen.numberLabel)).toBe(warning);
  });

  it('the warning goes as the number is corrected', async () => {
    const { number, lineUnder } = await open(screen);
    await number().setValue('440304198806120038');
    await number().trigger('blur');
    expect(lineUnder(screen.numberLabel)).toBe(CHECK_WARNING);
    // No second blur follows: the edit by itself must clear the warning.
    await number().setValue(ON_CARD);
    expect(lineUnder(screen.numberLabel)).toBe('');
  });
});

describe('the residence data form: gender against the number', () => {
  // Clicking the row's input opens the action sheet, whose entries exist only from then on; the
  // flush lets the choice reach the form.
  async function choose(opened: Awaited<ReturnType<typeof open>>, gender: '男' | '女') {
    await opened.field('性别：').get('input').trigger('click');
    await opened.wrapper
      .findAll('.van-action-sheet__item')
      .find((item) => item.text() === gender)!
      .trigger('click');
    await flushPromises();
  }

  // The 17th digit decides, odd for a man and even for a woman: `ON_CARD` has 3 and so contradicts
  // 女, `TYPED` has 2 and contradicts 男.
  it.each([
    ['女', ON_CARD, GENDER_WARNING],
    ['男', ON_CARD, ''],
    ['男', TYPED, GENDER_WARNING],
    ['女', TYPED, ''],
  ])('%s with %s shows "%s" under the gender once the number is left', async (gender, typed, warning) => {
    const opened = await open(DATA_FORM);
    await choose(opened, gender as '男' | '女');
    await opened.number().setValue(typed);
    // Gender is already chosen and the number complete, yet the warning waits for the blur.
    expect(opened.lineUnder('性别：')).toBe('');
    await opened.number().trigger('blur');
    expect(opened.lineUnder('性别：')).toBe(warning);
  });

  it('follows a new gender choice, and leaves the form refusing and saving as before', async () => {
    const opened = await open(DATA_FORM);
    await choose(opened, '女');
    // The wrong last character leaves the 17th digit at 3, so this number earns both warnings at
    // once, each under its own row.
    await opened.number().setValue('440304198806120038');
    await opened.number().trigger('blur');
    expect(opened.lineUnder('性别：')).toBe(GENDER_WARNING);
    expect(opened.lineUnder(DATA_FORM.numberLabel)).toBe(CHECK_WARNING);
    // The number is not touched again; the new choice alone must take the gender warning away.
    await choose(opened, '男');
    expect(opened.lineUnder('性别：')).toBe('');

    // the warnings refuse nothing: the first refusal is still the form's own (here a missing nickname)
    await opened.field('昵称：').get('input').setValue('');
    await press(opened.wrapper, '下一步');
    // An exact list: neither warning adds a message of its own or stops the form before its usual
    // check.
    expect(opened.platform.feedback.messages).toEqual([{ message: '请输入昵称', type: 'warning' }]);
  });
});
