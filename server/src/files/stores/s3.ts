import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FileStore } from '../store.js';

export interface S3StoreOptions {
  /** An S3-compatible service's address; AWS's own endpoint of the region when unset. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Keys of the bucket; the SDK's own lookup (environment, instance role) when unset. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

/** Files as objects of an S3 bucket, named by their generated names. */
export function s3FileStore(options: S3StoreOptions): FileStore {
  // The SDK's version in the lock file supports this Node; its notice on every start is about
  // later versions, which the lock file does not take.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: options.region,
    ...(options.endpoint && { endpoint: options.endpoint, forcePathStyle: true }),
    ...(options.accessKeyId &&
      options.secretAccessKey && {
        credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
      }),
  });
  const Bucket = options.bucket;

  return {
    async put(name, bytes, contentType) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: name,
            Body: bytes,
            ContentType: contentType,
            ContentLength: bytes.length,
            // a generated name is never written twice; a service that knows conditional writes refuses it
            IfNoneMatch: '*',
          }),
        );
      } catch (error) {
        if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 412)
          throw new Error(`a stored file is already named ${name}`, { cause: error });
        throw error;
      }
    },

    async open(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        return {
          contentType: answer.ContentType ?? 'application/octet-stream',
          size: answer.ContentLength ?? 0,
          body: answer.Body as Readable,
        };
      } catch (error) {
        if (error instanceof NoSuchKey) return undefined;
        if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return undefined;
        throw error;
      }
    },

    async remove(name) {
      // deleting a key that is not there succeeds
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },

    async close() {
      client.destroy();
    },
  };
}
