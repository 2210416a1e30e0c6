import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { day, fields, optionalDay, pageFields } from '../src/fields.js';
import { addRoomByBuildId, auditList } from '../src/rooms.js';

const dayOf = fields({ when: day('when') });

describe('day', () => {
  it.each([
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01 00:00', '2026-03-01'],
    ['2026/3/1', '2026-03-01'],
    ['2024-02-29 00:00', '2024-02-29'],
  ])('reads %s as %s', (input, expected) => {
    expect(dayOf.parse({ when: input })).toEqual({ when: expected });
  });

  it.each(['2026-02-29', '2026-13-01', '2026-03-01 08:30', 'yesterday', ''])('refuses %s', (input) => {
    expect(dayOf.safeParse({ when: input }).error?.issues[0]?.message).toBe('参数 when 应为日期');
  });

  it('takes an empty bound as no bound', () => {
    expect(fields({ from: optionalDay('from') }).parse({ from: '' })).toEqual({ from: undefined });
    expect(auditList.request.parse({ status: '1', startTime: '', endTime: '2026-01-02 00:00' })).toMatchObject({
      status: 1,
      endTime: '2026-01-02',
    });
  });
});

describe('page fields', () => {
  const page = z.object(pageFields);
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
    state: '空置',
  };

  it("tells the tenant's application from the landlord's new house by roomNumber", () => {
    expect(addRoomByBuildId.request.parse(application)).toMatchObject({
      form: 'tenant',
      name: '101',
      buildingId: 3,
      price: '1500',
      houseType: 2,
      personNumber: 2,
      startTime: '2026-01-01',
    });
    expect(addRoomByBuildId.request.parse(newHouse)).toMatchObject({
      form: 'landlord',
      roomNumber: '102',
      houseType: 5,
      housePeople: 4,
      startDate: '2026-01-01',
      endDate: '2026-12-31',
    });
  });

  it.each([
    ['an application', { ...application, houseType: '8' }, '参数 houseType 只能为 0、1、2、3、4、5、6、7'],
    ['a new house', { ...newHouse, houseType: '别墅' }, '参数 houseType 只能为 0、1、2、3、4、5、6、7'],
    ['a new house', { ...newHouse, endDate: '2025/12/31' }, '开始时间不能大于结束时间'],
    ['an application', { ...application, personNumber: 0 }, '请输入入住人数'],
  ])('reports the first problem of %s', (_form, input, message) => {
    expect(addRoomByBuildId.request.safeParse(input).error?.issues[0]?.message).toBe(message);
  });
});
