import type { FastifyInstance } from 'fastify';
import * as ops from '@hestil/contract/auth';
import type { AccountsService } from '../services/accounts.js';
import { bearerTokenOf, callerOf, requireCaller } from '../auth/guard.js';
import { serve, type RateLimit } from './operation.js';

const CODE_SENT = '验证码已发送';

/** Sign-in, SMS codes, password recovery, role switching and sign-out under user/auth/. */
export function authRoutes(app: FastifyInstance, deps: { accounts: AccountsService; rateLimit: RateLimit }): void {
  const { accounts, rateLimit } = deps;

  serve(app, ops.login, { rateLimit }, (input, request) =>
    accounts.passwordLogin(input.username, input.password, request.ip, input.agreementVersion),
  );

  serve(app, ops.getLoginCode, { rateLimit, msg: CODE_SENT }, async (input, request) => {
    await accounts.sendLoginCode(input.phone, request.ip);
    return null;
  });

  serve(app, ops.phoneLogin, { rateLimit }, (input, request) =>
    accounts.codeLogin(input.phone, input.code, request.ip, input.agreementVersion),
  );

  serve(app, ops.quickLogin, { rateLimit }, (input) => accounts.quickLogin(input.userId, input.token));

  serve(app, ops.getForgetCode, { rateLimit, msg: CODE_SENT }, async (input, request) => {
    await accounts.sendRecoveryCode(input.phone, request.ip);
    return null;
  });

  serve(app, ops.validForgetCode, { rateLimit }, async (input, request) => ({
    token: await accounts.checkRecoveryCode(input.phone, input.code, request.ip),
  }));

  serve(app, ops.resetPassword, { rateLimit }, async (input) => {
    await accounts.resetPassword(input.token, input.password);
    return null;
  });

  // Not rate-limited: a refused sign-out would leave the token alive; only a live token gets this far.
  serve(app, ops.logout, { guard: requireCaller(accounts) }, async (_input, request) => {
    await accounts.signOut(bearerTokenOf(request)!);
    return null;
  });

  serve(app, ops.agree, { guard: requireCaller(accounts) }, async (input, request) => {
    await accounts.agree(callerOf(request), input.agreementVersion);
    return null;
  });

  serve(app, ops.switchLogin, { rateLimit, guard: requireCaller(accounts) }, async (input, request) => {
    await accounts.switchRole(callerOf(request), bearerTokenOf(request)!, input.userType);
    return null;
  });
}
