/*
 * Serves the signed-in user's own affairs: his record and profile, to-do items, the version check,
 * a copy of his data and the cancellation of his account. One guard without a role stands before
 * each operation, and the handlers take the account from `callerOf`. To-do items and version
 * notices are handled by plain functions that are given the database, the rest by services.
 * Cancellation takes two requests: the first sends a code, the second checks it before the account
 * is cancelled.
 */
import type { FastifyInstance } from 'fastify';
import * as ops from '@hestil/contract/user';
import { callerOf, clientOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { ProfilesService } from '../services/profiles.js';
import { dismissTodo, todoPage } from '../services/todos.js';
import { ownAppVersion, type Settings } from '../settings.js';
import { tellNewVersion } from '../services/messages.js';
import type { Clock } from '../clock.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { serve, WithMsg, type RateLimit } from './operation.js';
import { checkCancellable, type CancellationService } from '../services/cancellation.js';
import { copyLinks, COPY_LINK_MS } from '../files/copy-links.js';
import { originOfRequest } from '../files/addresses.js';
import type { MyDataService } from '../services/myData.js';

/** Personal data, profile, face, to-do items and the version check. */
export function userRoutes(
  app: FastifyInstance,
  deps: {
    accounts: AccountsService;
    profiles: ProfilesService;
    cancellation: CancellationService;
    myData: MyDataService;
    db: Kysely<Database>;
    settings: Settings;
    /**
     * Applied to the two cancellation operations only.
     */
    rateLimit: RateLimit;
    clock: Clock;
  },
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

  serve(app, ops.getVersion, { guard }, async (_input, request) => {
    // Awaited before the answer, so a failure here fails the version check as well.
    await tellNewVersion(deps.db, callerOf(request).id, settings.versions, ownAppVersion(), deps.clock.now());
    return settings.versions;
  });

  // the copy's pictures open for a short time, under the address the request came through
  const links = copyLinks(settings.fileLinkSecret);
  serve(app, ops.myData, { guard }, (_input, request) => {
    const base = settings.publicUrlFixed ? settings.publicUrl : originOfRequest(request, settings.publicUrl);
    // Taken once per request, so that all links of one copy stop opening at the same moment.
    const until = deps.clock.now() + COPY_LINK_MS;
    const address = (reference: string) => {
      const link = links.linkOf(reference, until);
      // A reference that `linkOf` gives back unchanged stays as it is. A link loses its first
      // character, so `base` has to end with the slash that joins them.
      return link === reference ? reference : `${base}${link.slice(1)}`;
    };
    return deps.myData.copy(callerOf(request), address);
  });

  // a refused cancellation is told before a code is sent for it
  serve(app, ops.getCancelCode, { guard, rateLimit: deps.rateLimit, msg: '验证码已发送' }, async (_input, request) => {
    const caller = callerOf(request);
    await checkCancellable(deps.cancellation, caller);
    // `sendCancelCode` marks the caller as signed in, which skips the challenge; the route's rate
    // limit and the daily send budgets still hold.
    await deps.accounts.sendCancelCode(caller, clientOf(request));
    return null;
  });

  serve(app, ops.cancelAccount, { guard, rateLimit: deps.rateLimit }, async (input, request) => {
    const caller = callerOf(request);
    // Checked again, since things may have changed after the code was sent, and before the code is
    // tried, because a wrong try counts against the day's allowance.
    await checkCancellable(deps.cancellation, caller);
    await deps.accounts.checkCancelCode(caller, input.code, clientOf(request));
    // Reached only with a right code: `checkCancelCode` throws otherwise.
    await deps.cancellation.cancel(caller);
    return null;
  });
}
