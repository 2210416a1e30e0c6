import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as ops from '@hestil/contract/auth';
import type { AccountsService, SignInCaller } from '../services/accounts.js';
import { bearerTokenOf, callerOf, clientOf, requireCaller } from '../auth/guard.js';
import { serve, type RateLimit } from './operation.js';

const CODE_SENT = '验证码已发送';

/** What a sign-in step carries besides its own fields, and where it comes from. */
function stepOf(
  request: FastifyRequest,
  input: { phone: string; deviceKey?: string; challenge?: string },
): SignInCaller {
  return { phone: input.phone, client: clientOf(request), deviceKey: input.deviceKey, challenge: input.challenge };
}

/**
 * Sign-in, SMS codes, password recovery, role switching and sign-out under user/auth/. The sign-in
 * steps are not rate-limited per address (many people may share one): past their thresholds an
 * unknown phone solves a challenge instead.
 */
export function authRoutes(app: FastifyInstance, deps: { accounts: AccountsService; rateLimit: RateLimit }): void {
  const { accounts, rateLimit } = deps;

  serve(app, ops.getChallenge, {}, async (input) => {
    const { parameters, signature } = await accounts.challenge(input.phone);
    return { parameters: { ...parameters }, signature };
  });

  serve(app, ops.login, {}, (input, request) =>
    accounts.passwordLogin(
      input.username,
      input.password,
      {
        client: clientOf(request),
        deviceKey: input.deviceKey,
        challenge: input.challenge,
      },
      input.agreementVersion,
    ),
  );

  serve(app, ops.getLoginCode, { msg: CODE_SENT }, async (input, request) => {
    await accounts.sendLoginCode(stepOf(request, input));
    return null;
  });

  serve(app, ops.phoneLogin, {}, (input, request) =>
    accounts.codeLogin(stepOf(request, input), input.code, input.agreementVersion),
  );

  serve(app, ops.quickLogin, { rateLimit }, (input) => accounts.quickLogin(input.userId, input.token, input.deviceKey));

  serve(app, ops.getForgetCode, { msg: CODE_SENT }, async (input, request) => {
    await accounts.sendRecoveryCode(stepOf(request, input));
    return null;
  });

  serve(app, ops.validForgetCode, {}, async (input, request) => ({
    token: await accounts.checkRecoveryCode(stepOf(request, input), input.code),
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
