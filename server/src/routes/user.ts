import type { FastifyInstance } from 'fastify';
import * as ops from '@hestil/contract/user';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { ProfilesService } from '../services/profiles.js';
import { dismissTodo, todoPage } from '../services/todos.js';
import type { Settings } from '../settings.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { serve, WithMsg } from './operation.js';

/** Personal data, profile, face, to-do items and the version check. */
export function userRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountsService; profiles: ProfilesService; db: Kysely<Database>; settings: Settings },
): void {
  const { profiles, settings } = deps;
  const guard = requireCaller(deps.accounts);

  serve(app, ops.saveUserInfo, { guard }, async (input, request) => {
    const id = await profiles.save(callerOf(request), input);
    // The data entry reads the record's id from msg.
    return id === null ? null : new WithMsg(null, String(id));
  });

  serve(app, ops.myProfile, { guard }, (_input, request) => profiles.profile(callerOf(request)));

  serve(app, ops.updateFaceDate, { guard }, async (input, request) => {
    await profiles.updateFace(callerOf(request), input.faceData);
    return null;
  });

  serve(app, ops.todoPage, { guard }, (input, request) =>
    todoPage(deps.db, callerOf(request).id, input.pageNum, input.pageSize),
  );

  // only the item's owner dismisses it, and only one about which nothing is left to do
  serve(app, ops.todoDismiss, { guard }, async (input, request) => {
    await dismissTodo(deps.db, callerOf(request).id, input.id);
    return null;
  });

  serve(app, ops.getVersion, { guard }, async () => settings.versions);
}
