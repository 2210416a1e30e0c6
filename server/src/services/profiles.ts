/*
 * Saves an account's profile, identity record and face, and reads them back as one profile. File
 * URLs sent by the caller pass through `ownFile` before they are written, except an avatar that
 * has not changed. Writes that must agree share a transaction: the identity record with the
 * account row pointing to it, and a new face with the door commands that spread it. The methods
 * take the caller's account row as already loaded and compare new values with it.
 */
import type { z } from 'zod';
import { withUploadKeys } from '../files/upload-keys.js';
import type { saveUserInfo } from '@hestil/contract/user';
import type { Profile } from '@hestil/contract/user';
import type { Account } from '../db/types.js';
import type { Uploads } from '../files/uploads.js';
import { referenceOf } from '../files/addresses.js';
import { badInput } from '../errors.js';
import type { DomainDeps } from './domain.js';
import { enqueueDoor } from '../door/outbox.js';

export const MSG = {
  identityMissing: '请填写完整的身份信息',
} as const;

type SaveInput = z.output<typeof saveUserInfo.request>;

/**
 * The list decides two things in `save`: one field present makes the request a data entry, and
 * then each of them must be filled. A name added here becomes mandatory too.
 */
const IDENTITY_FIELDS = ['contactName', 'contactPhone', 'creditName', 'creditId', 'creditZM', 'creditFM'] as const;

export function profilesService({ db, clock, doorChanged }: DomainDeps, files: Uploads) {
  /** The URL must name a file this account uploaded; it is kept as the file's reference. "" keeps the field empty. */
  async function ownFile(account: Account, url: string | undefined): Promise<string | undefined> {
    // Undefined means "not sent" and "" means "clear it", so both go back as they came and `save`
    // can tell them apart.
    if (url === undefined || url === '') return url;
    return files.ownedUrl(account.id, url);
  }

  return {
    /**
     * The personal data entry (identity fields present) saves the personal data record and
     * answers its id; the profile form changes nickname, gender and avatar only.
     */
    async save(caller: Account, input: SaveInput): Promise<number | null> {
      // The profile form sends the avatar it loaded when it is not changed (under the origin it was answered at).
      const unchanged = input.avatar === caller.avatar || (input.avatar && referenceOf(input.avatar)) === caller.avatar;
      // Undefined leaves the avatar out of the update below, and an avatar sent back unchanged
      // skips the ownership lookup.
      const avatar = unchanged ? undefined : await ownFile(caller, input.avatar);
      const accountChange = {
        nick_name: input.nickName,
        ...(input.gender !== undefined ? { gender: input.gender } : {}),
        ...(avatar !== undefined ? withUploadKeys({ avatar }) : {}),
      };
      // An empty string counts as present: a request with only contactName "" is a data entry, and
      // the next check refuses it instead of saving it as a plain profile change.
      const isDataEntry = IDENTITY_FIELDS.some((name) => input[name] !== undefined);
      if (!isDataEntry) {
        await db.updateTable('account').set(accountChange).where('id', '=', caller.id).execute();
        return null;
      }
      if (IDENTITY_FIELDS.some((name) => !input[name])) throw badInput(MSG.identityMissing);
      // Both pictures are resolved before the transaction opens, so a failure here leaves nothing
      // written.
      const [creditZM, creditFM] = [await ownFile(caller, input.creditZM), await ownFile(caller, input.creditFM)];
      // The `!` marks rest on the completeness check above. Upper case gives a number ending in
      // "x" the same spelling as one ending in "X".
      const record = withUploadKeys({
        contact_name: input.contactName!,
        contact_phone: input.contactPhone!,
        credit_name: input.creditName!,
        credit_id: input.creditId!.toUpperCase(),
        credit_zm: creditZM!,
        credit_fm: creditFM!,
      });
      return db.transaction().execute(async (trx) => {
        // One record per account: a first save that inserts id 7 is followed by saves that
        // overwrite row 7 and return 7 again, so the account's pointer stays valid.
        const saved = await trx
          .insertInto('user_info')
          .values({ account_id: caller.id, ...record, updated_at: clock.now() })
          .onConflict((oc) => oc.column('account_id').doUpdateSet({ ...record, updated_at: clock.now() }))
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('account')
          .set({ ...accountChange, user_info_id: saved.id })
          .where('id', '=', caller.id)
          .execute();
        return saved.id;
      });
    },

    async profile(caller: Account): Promise<Profile> {
      const info = await db.selectFrom('user_info').selectAll().where('account_id', '=', caller.id).executeTakeFirst();
      // A room does not name its landlord, so rooms are counted through their building. Other
      // accounts get zeros without a query.
      const [buildings, rooms] = caller.is_landlord
        ? await Promise.all([
            db
              .selectFrom('building')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('landlord_id', '=', caller.id)
              .executeTakeFirstOrThrow(),
            db
              .selectFrom('room')
              .innerJoin('building', 'building.id', 'room.building_id')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('building.landlord_id', '=', caller.id)
              .executeTakeFirstOrThrow(),
          ])
        : [{ n: 0 }, { n: 0 }];
      // `Number` is needed because a PostgreSQL driver may return counts as strings, whatever the
      // type argument says. An account without an identity record gets empty strings.
      return {
        userId: caller.id,
        nickName: caller.nick_name,
        phone: caller.phone,
        gender: caller.gender,
        avatar: caller.avatar,
        faceIdentStatus: Boolean(caller.face_data),
        faceData: caller.face_data ?? '',
        emergencyContactName: info?.contact_name ?? '',
        emergencyContactPhone: info?.contact_phone ?? '',
        buildingTotal: Number(buildings.n),
        roomTotal: Number(rooms.n),
        name: info?.credit_name ?? '',
        cardId: info?.credit_id ?? '',
        cardZmUrl: info?.credit_zm ?? '',
        cardFmUrl: info?.credit_fm ?? '',
        userInfoId: caller.user_info_id,
      };
    },

    /** Records the caller's face (a file he uploaded); his bindings with the old face follow the new one. */
    async updateFace(caller: Account, faceData: string): Promise<void> {
      const face = (await ownFile(caller, faceData))!;
      const before = caller.face_data;
      const now = clock.now();
      const sent = await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('account')
          .set(withUploadKeys({ face_data: face }))
          .where('id', '=', caller.id)
          .execute();
        // With no earlier face, or the same one, there is no binding to move; the account update
        // above still commits.
        if (!before || before === face) return false;
        // the buildings he lives in: their doors carry his face, unless his landlord supplied another
        const orgs = await trx
          .selectFrom('tenancy')
          .innerJoin('room', 'room.id', 'tenancy.room_id')
          .innerJoin('building', 'building.id', 'room.building_id')
          .select('building.org_code')
          .distinct()
          .where('tenancy.account_id', '=', caller.id)
          .where('tenancy.ended_at', 'is', null)
          .execute();
        // Two rooms in one building give one command, as the codes are distinct. Queued through
        // `trx`, the commands roll back together with the face.
        for (const { org_code: orgCode } of orgs) {
          await enqueueDoor(
            trx,
            { kind: 'updateFace', orgCode, accountId: caller.id, fromUrl: before, toUrl: face },
            now,
          );
        }
        return orgs.length > 0;
      });
      // Signalled only after the commit, so that whoever reacts to it can already read the queued
      // commands.
      if (sent) doorChanged();
    },
  };
}

export type ProfilesService = ReturnType<typeof profilesService>;
