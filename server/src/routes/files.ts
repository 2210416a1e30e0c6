import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../clock.js';
import { copyLinks, COPY_LINK_PATH } from '../files/copy-links.js';
import multipart from '@fastify/multipart';
import { Code } from '@hestil/contract/envelope';
import { upload } from '@hestil/contract/user';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import { MSG, type Uploads } from '../files/uploads.js';
import { badInput } from '../errors.js';
import { ok, refused } from '../http/envelope.js';

const SAFE_NAME = /^[^/\\\0]{1,200}$/;

/** Image uploads (sniffed, size-limited, stored under generated names) and serving them at files/. */
export async function fileRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountsService; files: Uploads; maxBytes: number; fileLinkSecret: string; clock: Clock },
): Promise<void> {
  const { files } = deps;
  // preservePath: the name arrives as sent, so that a path-like name is refused rather than cut short.
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: deps.maxBytes, files: 1, fields: 10, fieldSize: 1024 },
  });

  app.post(`/${upload.path}`, { preValidation: requireCaller(deps.accounts) }, async (request) => {
    const caller = callerOf(request);
    if (!request.isMultipart()) throw badInput(MSG.noFile);
    const part = await request.file();
    if (!part) throw badInput(MSG.noFile);
    if (!SAFE_NAME.test(part.filename) || part.filename.includes('..')) throw badInput(MSG.badName);
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(MSG.tooLarge);
      throw error;
    }
    const stored = await files.save(caller.id, bytes);
    return ok([{ fileUrl: files.urlOf(stored.name), fileName: stored.name, size: stored.size }]);
  });

  const links = copyLinks(deps.fileLinkSecret);
  /** Sends a stored file, or the envelope's 404 when there is none. */
  const sendStored = async (name: string | undefined, reply: FastifyReply, missing = '文件不存在') => {
    // a file the records know but the store lacks is as missing as one never uploaded
    const stored = name === undefined ? undefined : await files.open(name);
    if (!stored) return reply.code(404).send(refused(Code.notFound, missing));
    return (
      reply
        .header('content-type', stored.contentType)
        .header('content-length', stored.size)
        // identity cards and faces: kept in no cache, so that they are gone from the browser after sign-out;
        // shown by the app wherever it is served
        .header('cache-control', 'private, no-store')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(stored.body)
    );
  };

  app.get<{ Params: { name: string } }>('/files/:name', (request, reply) => sendStored(request.params.name, reply));

  // a picture of an owner's copy of his data, while its address has not expired
  app.get<{ Params: { token: string } }>(`/${COPY_LINK_PATH}:token`, (request, reply) =>
    sendStored(links.nameOf(request.params.token, deps.clock.now()), reply, '链接已过期，请重新下载我的信息'),
  );
}
