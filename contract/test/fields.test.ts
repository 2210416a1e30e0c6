/*
 * Runs request schemas built from the shared field helpers on raw input and pins what they return
 * or which message they refuse with. Some tests wrap a single helper in a small schema, others
 * parse with the request of a real operation, so a rule is checked where it is used too. Refusals
 * are mostly compared by the message of the first issue, and the exact Chinese text is part of the
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { day, fields, id, optionalDay, optionalText, pageFields, requiredText } from '../src/fields.js';
import { getBuildAndManager, newBuilding } from '../src/buildings.js';
import { saveMsg } from '../src/messages.js';
import { addRoomByBuildId, auditList } from '../src/rooms.js';

/**
 * Returns undefined when the input is accepted, since `safeParse` reports a failure instead of
 * throwing; tables can therefore list undefined to mean "accepted". Only the first issue is read,
 * so the order of the checks matters and later issues go unnoticed.
 */
const firstMessage = (schema: z.ZodType, input: unknown) => schema.safeParse(input).error?.issues[0]?.message;

describe('texts', () => {
  const required = fields({ room: requiredText('room', 32, '请输入房间号') });
  const optional = fields({ note: optionalText('note', 32) });

  it.each([
    ['a room number', ' 101 ', '101'],
    ['a name with a joined emoji', '李👩‍👩‍👧', '李👩‍👩‍👧'],
    ['a closed right-to-left override', '\u202e101\u202c', '\u202e101\u202c'],
    ['a closed isolate', '\u2067阿里\u2069', '\u2067阿里\u2069'],
  ])('keeps %s', (_case, input, expected) => {
    // The same input goes through both schemas: ' 101 ' comes back as '101' from the required text
    // but with its spaces from the optional one.
    expect(required.parse({ room: input })).toEqual({ room: expected });
    expect(optional.parse({ note: input })).toEqual({ note: input });
  });

  // The two messages differ only in the last four rows. Text made of nothing visible counts as
  // missing for a required field, which answers with its own prompt, while an optional field calls
  // it invalid.
  it.each([
    ['NUL', '1\u000001', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['a control character', '10\u00071', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['a line break', '10\n1', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['a C1 control character', '10\u00851', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['a lone right-to-left override', '\u202e101', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['a closing mark without opening', '101\u202c', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['an unclosed isolate', '\u2067101', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['a lone surrogate', '10\ud8001', '参数 room 含有无效字符', '参数 note 含有无效字符'],
    ['zero-width spaces only', '\u200b\u200b', '请输入房间号', '参数 note 含有无效字符'],
    ['a byte order mark and a joiner only', '\ufeff\u200d', '请输入房间号', '参数 note 含有无效字符'],
    ['a Hangul filler only', '\u3164', '请输入房间号', '参数 note 含有无效字符'],
    ['a combining accent only', '\u0301', '请输入房间号', '参数 note 含有无效字符'],
  ])("refuses %s with the field's message", (_case, input, requiredMsg, optionalMsg) => {
    expect(firstMessage(required, { room: input })).toBe(requiredMsg);
    expect(firstMessage(optional, { note: input })).toBe(optionalMsg);
  });

  it('lets an optional text be blank and a message carry line breaks', () => {
    // Plain spaces are an acceptable blank here, unlike the zero-width spaces refused above.
    expect(optional.parse({ note: '  ' })).toEqual({ note: '  ' });
    expect(saveMsg.request.parse({ userId: 1, title: '通知', content: '第一行\r\n\t第二行' })).toMatchObject({
      content: '第一行\r\n\t第二行',
    });
    // Line breaks are allowed per field: the content keeps its CR, LF and tab, while the title of
    // the same request refuses a single LF.
    expect(firstMessage(saveMsg.request, { userId: 1, title: '通\n知', content: 'x' })).toBe('参数 title 含有无效字符');
  });
});

describe('search text', () => {
  // Wildcards and padded or one-character keywords are accepted; only a keyword with nothing
  // visible in it is refused.
  it.each([
    ['%', undefined],
    [' 李 ', undefined],
    ['\u200b', '请输入搜索内容'],
    ['%%', undefined],
    ['欧阳', undefined],
  ])('%j → %s', (keyword, message) => {
    expect(firstMessage(getBuildAndManager.request, { keyword })).toBe(message);
  });
});

describe('ids', () => {
  const idOf = fields({ roomId: id('roomId') });
  // 2 ** 31 is one past the largest signed 32-bit integer and is tried both as number and as text.
  // 2 ** 53 - 1 is still a safe integer, so a check for whole numbers alone would let it through.
  it.each([2 ** 31, '2147483648', 2 ** 53 - 1, 0, 1.5])('refuses %j, which no id column holds', (input) => {
    expect(firstMessage(idOf, { roomId: input })).toBe('参数 roomId 有误');
  });
  it('reads the largest 32-bit id', () => {
    // The boundary itself, 2147483647, sent as text and returned as a number.
    expect(idOf.parse({ roomId: String(2 ** 31 - 1) })).toEqual({ roomId: 2 ** 31 - 1 });
  });
});

describe('coordinates', () => {
  const place = { name: '楼', address: '路', list: [{ contactName: '房东', phone: '13900001111' }], villageId: 1 };
  // An empty string and null both mean "no coordinate" and must not turn into 0, which is a real
  // longitude.
  it.each([
    ['', undefined],
    [null, undefined],
    [' 120.13 ', 120.13],
    ['-30', -30],
    [121.5, 121.5],
  ])('reads %j as %j', (longitude, expected) => {
    expect(newBuilding.request.parse({ ...place, longitude }).longitude).toBe(expected);
  });
  // `Number` would read the first three as 0, 16 and 100, so converting without checking the
  // notation first would store a wrong place.
  it.each(['  ', '0x10', '1e2', 'east'])('refuses %j rather than store a 0 or another number', (longitude) => {
    expect(firstMessage(newBuilding.request, { ...place, longitude })).toBe('参数 longitude 有误');
  });
});

const dayOf = fields({ when: day('when') });

describe('day', () => {
  // Years below 100 are listed because JavaScript's `Date.UTC` and multi-argument `Date`
  // constructor map 0 to 99 onto 1900 to 1999: '0099/1/2' must not come back as 1999-01-02.
  it.each([
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01 00:00', '2026-03-01'],
    ['2026/3/1', '2026-03-01'],
    ['2024-02-29 00:00', '2024-02-29'],
    ['0026-12-25', '0026-12-25'],
    ['0099/1/2', '0099-01-02'],
    ['0000-01-01 00:00', '0000-01-01'],
    ['0004-02-29', '0004-02-29'],
  ])('reads %s as %s', (input, expected) => {
    expect(dayOf.parse({ when: input })).toEqual({ when: expected });
  });

  // A time is accepted only at midnight, so 08:30 is refused rather than cut off. Neither 2026 nor
  // 99 is a leap year, hence the two refused 29ths of February.
  it.each(['2026-02-29', '2026-13-01', '2026-03-01 08:30', 'yesterday', '', '0099-02-29', '2026-03-01\u0000'])(
    'refuses %s',
    (input) => {
      expect(dayOf.safeParse({ when: input }).error?.issues[0]?.message).toBe('参数 when 应为日期');
    },
  );

  it('takes an empty bound as no bound', () => {
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not the
    // key stays in the result.
    expect(fields({ from: optionalDay('from') }).parse({ from: '' })).toEqual({ from: undefined });
    expect(auditList.request.parse({ status: '1', startTime: '', endTime: '2026-01-02 00:00' })).toMatchObject({
      status: 1,
      endTime: '2026-01-02',
    });
  });
});

describe('page fields', () => {
  const page = z.object(pageFields);
  // Page number 0 is accepted and passed on as 0, not raised to the default 1; a page size of 0 is
  // refused below.
  it.each([
    [{}, { pageNum: 1, pageSize: 20 }],
    [
      { pageNum: '2', pageSize: '5' },
      { pageNum: 2, pageSize: 5 },
    ],
    [
      { pageNum: 0, pageSize: 100 },
      { pageNum: 0, pageSize: 100 },
    ],
  ])('reads %o', (input, expected) => {
    expect(page.parse(input)).toEqual(expected);
  });

  it.each([{ pageNum: -1 }, { pageSize: 0 }, { pageNum: 'first' }])('refuses %o', (input) => {
    expect(page.safeParse(input).success).toBe(false);
  });
});

describe('the two forms of addRoomByBuildId', () => {
  // Both bodies are valid as they stand, so a case that overrides one property has a single fault.
  // In this form the room number travels in `name`; in the other, `name` is the landlord's.
  const application = {
    name: '101',
    buildingId: '3',
    price: 1500,
    houseType: '2',
    personNumber: '2',
    startTime: '2026-01-01 00:00',
    endTime: '2026-06-30 00:00',
    landlordId: '',
    areaId: '0',
    inFloor: '1',
  };
  const newHouse = {
    buildingId: 3,
    name: '李房东',
    phone: '13800000002',
    roomNumber: '102',
    houseType: '四室',
    startDate: '2026/1/1',
    endDate: '2026/12/31',
    housePeople: '4',
    rental: '3200',
    state: '空闲',
  };

  it("tells the tenant's application from the landlord's new house by roomNumber", () => {
    // Values are normalised on the way: the numeric price 1500 becomes the text '1500', and the
    // house type '2' becomes the number 2.
    expect(addRoomByBuildId.request.parse(application)).toMatchObject({
      form: 'tenant',
      name: '101',
      buildingId: 3,
      price: '1500',
      houseType: 2,
      personNumber: 2,
      startTime: '2026-01-01',
    });
    // The house type may come as a name here: '四室' is read as code 5.
    expect(addRoomByBuildId.request.parse(newHouse)).toMatchObject({
      form: 'landlord',
      roomNumber: '102',
      houseType: 5,
      housePeople: 4,
      startDate: '2026-01-01',
      endDate: '2026-12-31',
    });
  });

  // An unknown house type name gives the same message as a code out of range, so the message lists
  // codes even when a name was sent.
  it.each([
    [
      'an application',
      'a house type past the table',
      { ...application, houseType: '8' },
      '参数 houseType 只能为 0、1、2、3、4、5、6、7',
    ],
    [
      'a new house',
      'a house type by name',
      { ...newHouse, houseType: '别墅' },
      '参数 houseType 只能为 0、1、2、3、4、5、6、7',
    ],
    ['a new house', 'an end date before the start', { ...newHouse, endDate: '2025/12/31' }, '开始时间不能大于结束时间'],
    ['an application', 'no occupants', { ...application, personNumber: 0 }, '入住人数至少为1'],
  ])('reports the first problem of %s with %s', (_form, _case, input, message) => {
    expect(addRoomByBuildId.request.safeParse(input).error?.issues[0]?.message).toBe(message);
  });
});
