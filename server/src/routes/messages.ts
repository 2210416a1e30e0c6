/*
 * Connects the contract's message operations to the messages service: the guard runs first,
 * `serve` then validates the fields, and each handler hands over the account from `callerOf`, so
 * that the service knows whose messages are meant.
 */
import type { FastifyInstance } from 'fastify';
import { LoginUserType } from '@hestil/contract/codes';
import * as ops from '@hestil/contract/messages';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import type { MessagesService } from '../services/messages.js';
import { serve } from './operation.js';

/** Each account's messages; landlords may write to their tenants. */
export function messageRoutes(app: FastifyInstance, deps: { accounts: AccountsService; messages: MessagesService }) {
  const { messages } = deps;
  const guard = requireCaller(deps.accounts);

  serve(app, ops.getCategoryList, { guard }, (_input, request) => messages.categories(callerOf(request)));
  serve(app, ops.getMsgList, { guard }, (input, request) => messages.page(callerOf(request), input));
  serve(app, ops.getMsgDetail, { guard }, (input, request) => messages.detail(callerOf(request), input.id));
  serve(app, ops.readMsg, { guard }, async (input, request) => {
    // Awaited so that a failure reaches `serve` before success is answered; after a transient
    // database conflict `serve` runs the whole handler a second time.
    await messages.read(callerOf(request), input.id);
    return null;
  });
  serve(app, ops.readAllMsg, { guard }, async (input, request) => {
    await messages.readAll(callerOf(request), input);
    return null;
  });
  serve(app, ops.countUnreadMsg, { guard }, (_input, request) => messages.countUnread(callerOf(request)));
  serve(app, ops.unreadCounts, { guard }, (_input, request) => messages.unreadCounts(callerOf(request)));
  // The shared guard names no role, so this operation builds its own with the landlord role.
  serve(app, ops.saveMsg, { guard: requireCaller(deps.accounts, [LoginUserType.landlord]) }, (input, request) =>
    messages.save(callerOf(request), input.userId, input.title, input.content),
  );
}
