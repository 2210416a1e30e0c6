/*
 * Tests `checkAnswer` itself, using the building list's contract as the sample. Each case changes
 * one thing in a fitting page, so a failure points to the rule that broke: extra fields at both
 * depths, a missing field, a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { getMyBuildingList } from '@hestil/contract/buildings';
import { checkAnswer } from './support/strict-answer.js';

const building = { buildingId: 1, name: '一号楼', address: '测试路1号', deviceStatus: 0, houseNumber: 3 };
const page = (records: unknown[]) => ({ records, total: records.length, pageNum: 1, pageSize: 20 });

describe("the harness's check of an answer against its contract", () => {
  it.each([
    { case: 'a page as the contract has it', data: page([building]), fits: true },
    { case: 'an optional field present', data: page([{ ...building, houseImgsrc: 'http://x/a.png' }]), fits: true },
    { case: 'a field the contract does not name, in a record', data: page([{ ...building, extra: 1 }]), fits: false },
    { case: 'a field the contract does not name, on the page', data: { ...page([]), extra: 1 }, fits: false },
    { case: 'a required field missing', data: page([{ ...building, houseNumber: undefined }]), fits: false },
    { case: 'a field of another type', data: page([{ ...building, deviceStatus: '0' }]), fits: false },
  ])('$case: fits $fits', ({ data, fits }) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    // Matching the message makes sure it was the contract check that failed.
    const check = () => checkAnswer(getMyBuildingList.path, getMyBuildingList.answer, data);
    if (fits) expect(check).not.toThrow();
    else expect(check).toThrow(/is not its contract's/);
  });
});
