import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { Code } from '@hestil/contract/envelope';
import type { Settings } from './settings.js';
import type { Database } from './db/types.js';
import { systemClock, type Clock } from './clock.js';
import type { SmsSender } from './sms/sender.js';
import { logSmsSender } from './sms/log.js';
import { accountsService } from './services/accounts.js';
import { installErrorHandler } from './http/errors.js';
import { refused } from './http/envelope.js';
import { collectApiSegments, serveClient, wantsClientPage } from './http/client.js';
import { authRoutes } from './routes/auth.js';

export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock?: Clock;
  /** Defaults to the sender named by the settings. */
  sms?: SmsSender;
  /** Fastify logger options; by default the settings' level, with the authorization header redacted. */
  logger?: FastifyServerOptions['logger'];
}

export const NOT_FOUND_MSG = '请求的接口不存在';

/** The server, ready for inject() or listen(); it never listens by itself. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db } = deps;
  const app = Fastify({
    logger: deps.logger ?? { level: settings.logLevel, redact: ['req.headers.authorization'] },
  });

  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  app.decorateRequest('caller', null);

  await app.register(formbody);
  await app.register(cors, { origin: settings.devOrigin });
  await app.register(rateLimit, { global: false });

  const apiSegments = collectApiSegments(app);
  const accounts = accountsService({
    db,
    clock: deps.clock ?? systemClock,
    sms: deps.sms ?? logSmsSender(app.log),
    tokenDays: settings.tokenDays,
  });
  const limit = { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs };

  authRoutes(app, { accounts, rateLimit: limit });

  const clientServed = await serveClient(app, settings.appDist);
  app.setNotFoundHandler((request, reply) => {
    if (clientServed && wantsClientPage(request, apiSegments)) return reply.sendFile('index.html');
    return reply.code(200).send(refused(Code.notFound, NOT_FOUND_MSG));
  });

  return app;
}
