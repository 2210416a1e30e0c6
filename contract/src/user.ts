import { z } from 'zod';
import { defineOperation } from './operation.js';
import { choice, fields, fileUrl, id, optionalText, pageFields, pageOf, requiredText, smsCode } from './fields.js';

const nothing = z.null();

/**
 * Two forms: the personal data entry sends the identity fields (all of them), and answers the
 * record's id in `msg`; the profile screen sends only `nickName`, `gender` and `avatar`.
 */
export const saveUserInfo = defineOperation({
  path: 'user/info/save',
  method: 'POST',
  request: fields({
    nickName: requiredText('nickName', 32, '请输入昵称'),
    gender: choice('gender', [0, 1, 2]).optional(),
    avatar: fileUrl('avatar').optional(),
    /** The number as typed on the data entry; an account keeps the number it signs in with. */
    phone: optionalText('phone', 11).optional(),
    contactName: optionalText('contactName', 32).optional(),
    /** Any 11 characters on the data entry (a landline too). */
    contactPhone: optionalText('contactPhone', 11).optional(),
    creditName: optionalText('creditName', 32).optional(),
    creditId: z
      .string({ error: '参数 creditId 应为文本' })
      .regex(/^(\d{15}|\d{17}[\dXx])$/, '请输入正确的身份证号码')
      .optional(),
    creditZM: fileUrl('creditZM').optional(),
    creditFM: fileUrl('creditFM').optional(),
  }),
  answer: nothing,
});

export const profile = z.object({
  userId: z.number(),
  nickName: z.string(),
  phone: z.string(),
  gender: z.number(),
  avatar: z.string(),
  /** True once a face is recorded. */
  faceIdentStatus: z.boolean(),
  faceData: z.string(),
  emergencyContactName: z.string(),
  emergencyContactPhone: z.string(),
  /** Counted for landlords; 0 otherwise. */
  buildingTotal: z.number(),
  roomTotal: z.number(),
  /** Name and number on the identity card, and its photos. */
  name: z.string(),
  cardId: z.string(),
  cardZmUrl: z.string(),
  cardFmUrl: z.string(),
  userInfoId: z.number().nullable(),
});

export const myProfile = defineOperation({
  path: 'user/info/myProfile',
  method: 'POST',
  request: z.object({}).loose().optional(),
  answer: profile,
});

/** Records the caller's face: a file the caller uploaded. */
export const updateFaceDate = defineOperation({
  path: 'user/info/updateFaceDate',
  method: 'POST',
  request: fields({ faceData: fileUrl('faceData').min(1, '参数 faceData 缺失') }),
  answer: nothing,
});

export const todoItem = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  updateTime: z.string(),
  /**
   * What the item is about, the screen a tap opens: an application's audit (`requestCode`), a
   * tenant's details (`roomId`, `userId`), a device's details (`deviceCode`); "" opens nothing.
   */
  about: z.enum(['application', 'tenant', 'device', '']),
  requestCode: z.string(),
  roomId: z.number(),
  userId: z.number(),
  deviceCode: z.string(),
  /** Nothing is left to do about it: its owner may dismiss it (todoDismiss). */
  dismissable: z.boolean(),
});

/** The caller's to-do items, newest first; `total` counts the items up to this page's end, one more when more follow. */
export const todoPage = defineOperation({
  path: 'user/todo/page',
  method: 'POST',
  request: fields(pageFields),
  answer: pageOf(todoItem),
});

/** Dismisses one of the caller's to-do items about which nothing is left to do. */
export const todoDismiss = defineOperation({
  path: 'user/todo/dismiss',
  method: 'POST',
  request: fields({ id: id('id') }),
  answer: z.null(),
});

/** Multipart: `fileType` "image" and one file; not validated by a schema. */
export const upload = defineOperation({
  path: 'upload/file/upload',
  method: 'POST',
  request: z.unknown(),
  answer: z.array(z.object({ fileUrl: z.string(), fileName: z.string(), size: z.number() })),
});

export const getVersion = defineOperation({
  path: 'version/getVersion',
  method: 'GET',
  request: z.object({}).loose(),
  answer: z.object({
    iosVersion: z.string(),
    iosUrl: z.string(),
    iosDetail: z.string(),
    androidVersion: z.string(),
    /** Download address of the Android package. */
    android: z.string(),
    /** Change lines joined by "|". */
    androidDetail: z.string(),
  }),
});

export type SaveUserInfoRequest = z.input<typeof saveUserInfo.request>;
export type Profile = z.infer<typeof profile>;
export type UpdateFaceDateRequest = z.input<typeof updateFaceDate.request>;
export type TodoPageRequest = z.input<typeof todoPage.request>;
export type TodoPage = z.infer<typeof todoPage.answer>;
export type TodoItem = z.infer<typeof todoItem>;
export type UploadAnswer = z.infer<typeof upload.answer>;
export type VersionInfo = z.infer<typeof getVersion.answer>;

/** Sends an SMS code to the caller's own number, to confirm the cancellation of his account. */
export const getCancelCode = defineOperation({
  path: 'user/account/getCancelCode',
  method: 'POST',
  request: fields({}),
  answer: nothing,
});

/**
 * Cancels the caller's account with the code sent to his number: his sessions end, his personal
 * data go, his faces leave the doors, his live tenancies end and his pending applications are
 * withdrawn; the records others keep keep only his masked name and number.
 */
export const cancelAccount = defineOperation({
  path: 'user/account/cancel',
  method: 'POST',
  request: fields({ code: smsCode() }),
  answer: nothing,
});

/** A time as the copy writes it: "YYYY-MM-DD HH:mm:ss", China time. */
const copyTime = z.string();

/** The copy of an account's data for its owner; pictures are addresses to fetch them soon after. */
export const myDataCopy = z
  .object({
    exportedAt: copyTime,
    profile: z
      .object({
        userId: z.number(),
        phone: z.string(),
        nickName: z.string(),
        gender: z.number(),
        avatar: z.string(),
        faceData: z.string(),
        name: z.string(),
        cardId: z.string(),
        cardZmUrl: z.string(),
        cardFmUrl: z.string(),
        emergencyContactName: z.string(),
        emergencyContactPhone: z.string(),
        createTime: copyTime,
        agreementVersion: z.string().nullable(),
        agreedTime: copyTime.nullable(),
      })
      .strict(),
    applications: z.array(
      z
        .object({
          requestCode: z.string(),
          buildingName: z.string(),
          roomName: z.string(),
          applyTime: copyTime,
          /** 0 awaiting audit, 1 passed, 2 not passed, 3 withdrawn. */
          status: z.number(),
          remark: z.string(),
          startTime: z.string(),
          endTime: z.string(),
          /** What was submitted with it, as the landlord keeps it; null for one the landlord registered. */
          submitted: z
            .object({
              name: z.string(),
              cardId: z.string(),
              cardZmUrl: z.string(),
              cardFmUrl: z.string(),
              faceData: z.string(),
            })
            .strict()
            .nullable(),
        })
        .strict(),
    ),
    tenancies: z.array(
      z
        .object({
          buildingName: z.string(),
          roomName: z.string(),
          startTime: z.string(),
          endTime: z.string(),
          createTime: copyTime,
          endedTime: copyTime.nullable(),
        })
        .strict(),
    ),
    passes: z.array(
      z
        .object({
          buildingName: z.string(),
          code: z.string(),
          createTime: copyTime,
          expireTime: copyTime,
          revokedTime: copyTime.nullable(),
        })
        .strict(),
    ),
    /** The openings of doors by his own face. */
    openings: z.array(z.object({ time: copyTime, buildingName: z.string(), deviceName: z.string() }).strict()),
  })
  .strict();

/** The caller's own data, as a copy he may keep ("下载我的信息"). */
export const myData = defineOperation({
  path: 'user/account/myData',
  method: 'GET',
  request: z.object({}).loose(),
  answer: myDataCopy,
});

export type MyDataCopy = z.infer<typeof myDataCopy>;
