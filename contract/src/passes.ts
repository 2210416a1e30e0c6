import { z } from 'zod';
import { defineOperation } from './operation.js';
import { choice, fields, id, pageFields, pageOf, requiredText } from './fields.js';
import { PASS_HOURS } from './codes.js';

/** One of the caller's own live passes, with its code. */
export const ownPass = z.object({
  passId: z.string(),
  buildingId: z.number(),
  buildingName: z.string(),
  /** `VISITOR_CODE_DIGITS` digits. */
  code: z.string(),
  /** Epoch milliseconds. */
  expiresAt: z.number(),
  createdAt: z.number(),
  /** Revoked, but not every device of the building has taken the revocation yet ("撤销中"). */
  revoking: z.boolean().optional(),
});

/** A tenant whose face is bound in the building issues a pass for a guest: a code of `VISITOR_CODE_DIGITS` digits for its doors. */
export const issuePass = defineOperation({
  path: 'device/pass/issue',
  method: 'POST',
  request: fields({ buildingId: id('buildingId'), hours: choice('hours', PASS_HOURS) }),
  answer: ownPass,
});

/**
 * The caller's live passes (not revoked, not expired), the one that expires first first; then the
 * revoked ones some device of their building has not taken the revocation of yet (`revoking`).
 */
export const myPasses = defineOperation({
  path: 'device/pass/mine',
  method: 'GET',
  request: fields({}),
  answer: z.array(ownPass),
});

/** The caller revokes one of his passes: its code opens no door once the platform has it. */
export const revokePass = defineOperation({
  path: 'device/pass/revoke',
  method: 'POST',
  request: fields({ passId: requiredText('passId', 64) }),
  answer: z.null(),
});

/** A live pass of a landlord's building: who issued it and until when, never its code. */
export const buildingPass = z.object({
  passId: z.string(),
  issuerName: z.string(),
  /** The issuer's rooms in the building, e.g. "301、302"; "" when he lives there no more. */
  roomName: z.string(),
  expiresAt: z.number(),
  createdAt: z.number(),
});

/** The live passes of the landlord's building, a page at a time, the one that expires first first. */
export const buildingPasses = defineOperation({
  path: 'device/pass/building',
  method: 'POST',
  request: fields({ ...pageFields, buildingId: id('buildingId') }),
  answer: pageOf(buildingPass),
});

export type OwnPass = z.infer<typeof ownPass>;
export type IssuePassRequest = z.input<typeof issuePass.request>;
export type BuildingPass = z.infer<typeof buildingPass>;
export type BuildingPassPage = z.infer<typeof buildingPasses.answer>;
