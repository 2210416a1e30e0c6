import { z } from 'zod';
import { defineOperation } from './operation.js';
import { fields, id, optionalId, pageFields } from './fields.js';
import { CODE_CAUSES, OPEN_MARKS } from './codes.js';

/**
 * One opening of a door, or a visitor code it refused: when, which door, how, and who in words
 * ("租客 张三", "房东远程开门", "访客码错误"…).
 */
export const doorEventRow = z.object({
  /** Its place in the log; the next page starts below the last row's. */
  id: z.number(),
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  time: z.string(),
  doorName: z.string(),
  how: z.enum(['face', 'remote', 'visitor']),
  /** The way in words: "人脸识别", "远程开门", "访客通行码". */
  method: z.string(),
  who: z.string(),
  /** Why a visitor code was refused; absent for an opening. */
  cause: z.enum(CODE_CAUSES).optional(),
  /** An opening by someone who should no longer open. */
  mark: z.enum(OPEN_MARKS).optional(),
  /** The cause or the mark in words: "无此访客码", "已移除", "已撤销"…; absent when there is none. */
  note: z.string().optional(),
});

/** A page of a door log, newest first; `hasMore` when older openings follow. */
export const doorEventPage = z.object({ records: z.array(doorEventRow), hasMore: z.boolean() });

const pageRequest = fields({
  buildingId: id('buildingId'),
  /** The id of the last row shown: the page holds the openings before it. Absent: the newest. */
  before: optionalId('before'),
  pageSize: pageFields.pageSize,
});

/** The openings of a building's doors, for its landlord only. */
export const buildingLog = defineOperation({
  path: 'device/doorLog/building',
  method: 'GET',
  request: pageRequest,
  answer: doorEventPage,
});

/** The caller's own openings of a building's doors: his face, and the visitor passes he issued. */
export const myLog = defineOperation({
  path: 'device/doorLog/mine',
  method: 'GET',
  request: pageRequest,
  answer: doorEventPage,
});

export type DoorEventRow = z.infer<typeof doorEventRow>;
export type DoorEventPage = z.infer<typeof doorEventPage>;
export type DoorLogRequest = z.input<typeof buildingLog.request>;
