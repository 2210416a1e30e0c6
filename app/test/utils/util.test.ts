/*
 * Pins the edge cases of the small text, version, date and phone helpers in tables, then drives
 * compressImage through a test platform. That platform is made anew before each compression test.
 * Its face plugin takes its answers from the compressAnswers queue and records the calls and
 * written files, so answers must be queued before compressImage runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CompressCode, PlatformError, type CompressAnswer } from '@/platform';
import { createWebFace } from '@/platform/face/web';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ImageCompressionError, compressImage } from '@/utils/compress-image';
import { checkPhone, compareVersion, obj2str, parseDays, type TimeValue } from '@/utils/util';

describe('obj2str', () => {
  // Values are escaped in the manner of encodeURI: spaces and Chinese characters become percent
  // codes, while the ?, = and & of a URL stay. Keys are left as they are, and functions are
  // skipped.
  it.each([
    [{ longitude: 113.26, latitude: 23.13 }, 'longitude=113.26&latitude=23.13'],
    [{ name: '一号 楼' }, 'name=%E4%B8%80%E5%8F%B7%20%E6%A5%BC'],
    [{ url: 'http://x/a?b=1&c=2' }, 'url=http://x/a?b=1&c=2'],
    [{ a: 1, skip: () => 1, b: true }, 'a=1&b=true'],
    [{ 'na me': 'v' }, 'na me=v'],
    [{}, ''],
  ])('writes %j as %s', (record, text) => {
    expect(obj2str(record)).toBe(text);
  });
});

describe('compareVersion', () => {
  // Parts compare as numbers, so 9 is older than 10, which a text comparison would reverse.
  // Versions with different numbers of parts are not older either way round. In 1.x.10 the x
  // decides nothing and 9 against 10 settles it.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.5.0', '2.0.0', true],
    ['2.0.0', '1.5.0', false],
    ['1.1.0', '1.0.9', false],
    ['1.0.9', '1.0.9', false],
    ['1.0', '1.0.1', false],
    ['1.0.1', '1.0', false],
    ['1.0.9', '', false],
    ['1.0.9', '1.x.10', true],
    ['1.0.9b', '1.0.10a', true],
  ])('%s older than %s: %s', (current, other, older) => {
    expect(compareVersion(current, other)).toBe(older);
  });
});

describe('parseDays', () => {
  // built with local constructors, so the expectations hold in every time zone
  const sunday = new Date(2024, 0, 7, 8, 5, 9);
  // Date counts months from 0, so 11 is December.
  const monday = new Date(2024, 11, 30, 23, 59, 0);

  // Ten digits are read as seconds and thirteen as milliseconds, whether number or text. An
  // undefined pattern falls back to the date alone.
  it.each([
    ['a date value', sunday, undefined, '2024-01-07'],
    ['13-digit milliseconds', sunday.getTime(), undefined, '2024-01-07'],
    ['milliseconds as text', String(monday.getTime()), undefined, '2024-12-30'],
    ['10-digit seconds', Math.floor(sunday.getTime() / 1000), '{y}-{m}-{d} {h}:{i}:{s}', '2024-01-07 08:05:09'],
    ['10-digit seconds as text', String(Math.floor(monday.getTime() / 1000)), '{h}:{i}', '23:59'],
    ['a run of letters named by its last', sunday, '{yyyy}/{mm}/{dd}', '2024/01/07'],
    ['the weekday of a Sunday', sunday, '{a}', '日'],
    ['the weekday of a Monday', monday, '周{a}', '周一'],
    ['text around placeholders kept', sunday, '{y}年{m}月{d}日 {x}', '2024年01月07日 {x}'],
  ])('formats %s', (_case, time, pattern, text) => {
    expect(parseDays(time, pattern)).toBe(text);
  });

  // The text yields 2024 seconds, which is 2024000 ms or 33 min 44 s after the epoch; west of UTC
  // that is still 31 December 1969.
  it('reads a 10-character date text as the seconds of its leading number', () => {
    expect(parseDays('2024-01-05')).toBe(parseDays(2024 * 1000));
    expect(parseDays('2024-01-05')).toMatch(/^19(70-01-01|69-12-31)$/);
  });

  // Zero counts as no time here, not as the epoch.
  it.each<[TimeValue]>([[null], [undefined], [''], [0], [false], ['not a date']])('gives nothing for %j', (time) => {
    expect(parseDays(time)).toBeNull();
  });
});

describe('checkPhone', () => {
  // Nothing is trimmed: the leading space alone makes an otherwise good number fail.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['10800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, valid) => {
    expect(checkPhone(text)).toBe(valid);
  });
});

describe('compressImage', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = createTestPlatform();
  });

  // Usable only inside a test or hook, since platform is unset until beforeEach has run.
  const picture = (bytes: string) => platform.files.save(new Blob([bytes], { type: 'image/jpeg' }));
  const readText = async (path: string) => (await platform.files.read(path)).text();

  it('hands the payload to the plugin and answers the path of the written result', async () => {
    platform.face.compressAnswers.push({ code: CompressCode.ok, result: { base64: btoa('small') } });
    const path = await compressImage(picture('large picture'));
    expect(platform.face.compressCalls).toEqual([{ base64: btoa('large picture'), compressSize: 100 }]);
    expect(platform.face.writtenFiles).toEqual([path]);
    expect(await readText(path)).toBe('small');
  });

  // With no answer queued, the test plugin hands each payload back, so a shared output path would
  // show up as two equal texts.
  it('passes the target size on, and keeps two calls under way apart', async () => {
    const [first, second] = await Promise.all([compressImage(picture('one'), 50), compressImage(picture('two'), 50)]);
    expect(platform.face.compressCalls.map((call) => call.compressSize)).toEqual([50, 50]);
    expect([await readText(first), await readText(second)]).toEqual(['one', 'two']);
  });

  // Paths are functions because the table is built before beforeEach sets platform. File errors
  // come through as PlatformError, while plugin failures become ImageCompressionError with a
  // compress code. That code can be ok when the result is missing, so it does not prove success.
  it.each<[string, () => string, (answers: CompressAnswer[]) => void, object]>([
    ['the path names no file', () => 'blob:test/none', () => {}, { name: 'PlatformError', code: 'file-not-found' }],
    ['the file is empty', () => picture(''), () => {}, { name: 'PlatformError', code: 'file-unreadable' }],
    [
      'the plugin cannot decode it',
      () => picture('x'),
      (answers) => answers.push({ code: CompressCode.undecodable, msg: 'bad image' }),
      { name: 'ImageCompressionError', code: CompressCode.undecodable },
    ],
    [
      'the plugin succeeds without a result',
      () => picture('x'),
      (answers) => answers.push({ code: CompressCode.ok }),
      { name: 'ImageCompressionError', code: CompressCode.ok },
    ],
    [
      'the result cannot be written',
      () => picture('x'),
      (answers) => answers.push({ code: CompressCode.ok, result: { base64: '%%% not base64' } }),
      { name: 'ImageCompressionError', code: CompressCode.undecodable },
    ],
  ])('fails when %s', async (_case, path, script, failure) => {
    script(platform.face.compressAnswers);
    // The catch turns the rejection into a value; an unexpected success would leave a path string
    // here, which cannot match the failure object.
    const error = await compressImage(path()).catch((caught: unknown) => caught);
    expect(error).toMatchObject(failure);
    // A failed compression must leave no result file behind.
    expect(platform.face.writtenFiles).toEqual([]);
  });

  it('fails cleanly on a file the browser plugin cannot decode as a picture', async () => {
    // compressImage takes no platform argument: this new platform, with the browser's own face
    // plugin, takes the place of the one from beforeEach.
    const { files } = createTestPlatform({ face: createWebFace() });
    const path = files.save(new Blob(['x'], { type: 'image/jpeg' }));
    const error = await compressImage(path).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ImageCompressionError);
    expect(error).toMatchObject({ code: CompressCode.undecodable });
    // Callers tell the two error classes apart, so ImageCompressionError must not extend
    // PlatformError.
    expect(error).not.toBeInstanceOf(PlatformError);
  });
});
