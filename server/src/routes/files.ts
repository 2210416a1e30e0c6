import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Code } from '@hestil/contract/envelope';
import { upload } from '@hestil/contract/user';
import { callerOf, requireCaller } from '../auth/guard.js';
import type { AccountsService } from '../services/accounts.js';
import { MSG, type FileStore } from '../files/store.js';
import { badInput } from '../errors.js';
import { ok, refused } from '../http/envelope.js';

const SAFE_NAME = /^[^/\\\0]{1,200}$/;

/** Image uploads (sniffed, size-limited, stored under generated names) and serving them at files/. */
export async function fileRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountsService; files: FileStore; maxBytes: number },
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

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const stored = await files.find(request.params.name);
    if (!stored) return reply.code(404).send(refused(Code.notFound, '文件不存在'));
    return (
      reply
        .header('content-type', stored.contentType)
        // identity cards and faces: kept in no cache, so that they are gone from the browser after sign-out;
        // shown by the app wherever it is served
        .header('cache-control', 'private, no-store')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(fs.createReadStream(files.path(stored.name)))
    );
  });
}
