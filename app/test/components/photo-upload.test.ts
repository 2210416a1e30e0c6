/*
 * Picks a photo on a test platform, sends it to a canned server and checks what
 * `pickAndUploadPhoto` answers and shows. Success gives the stored file's URL without a message;
 * the failures tried here give undefined and the same error message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pickAndUploadPhoto, UPLOAD_FAILED } from '@/components/photo-upload';
import { base64ToBlob } from '@/platform/files/encoding';
import { createTestPlatform, SAMPLE_FACE_BASE64, type TestPlatform } from '@/platform/testing';
import { failuresOfStatus, takeRequestFailures } from '../support/browser-console';
import { empty, json, useFixtureServer, type Reply } from '../support/fixture-server';

const server = useFixtureServer();
let platform: TestPlatform;

beforeEach(() => {
  // A new platform per test keeps recorded calls and messages apart. One picture is queued, enough
  // for the single pick each test makes.
  platform = createTestPlatform();
  const picture = base64ToBlob(SAMPLE_FACE_BASE64);
  platform.media.nextPicks.push({ path: platform.files.save(picture), size: picture.size });
});

describe('pickAndUploadPhoto', () => {
  it('uploads the compressed picture as an image and answers the first stored file URL', async () => {
    server.reply(
      'upload/file/upload',
      json(200, { code: 200, data: [{ fileUrl: 'http://files/first.jpg' }, { fileUrl: 'http://files/second.jpg' }] }),
    );
    expect(await pickAndUploadPhoto()).toBe('http://files/first.jpg');
    expect(platform.face.compressCalls).toEqual([{ base64: SAMPLE_FACE_BASE64, compressSize: 100 }]);
    // Looks into the multipart body: the blank line between a part's header and its value is the
    // "\r\n\r\n" here.
    expect(server.last('upload/file/upload')?.body).toMatch(/name="fileType"\r\n\r\nimage/);
    expect(platform.feedback.messages).toEqual([]);
  });

  // Three of the five cases arrive as HTTP 200 with a usable body, so the status alone cannot tell
  // success from failure.
  it.each<[string, Reply]>([
    ['an empty list of files', json(200, { code: 200, data: [] })],
    ['a file record without a URL', json(200, { code: 200, data: [{ fileUrl: '' }] })],
    ['a refusal', json(200, { code: 400, msg: '只能上传图片' })],
    ['HTTP 500', json(500, { code: 500, msg: '服务器错误' })],
    ['an empty body', empty(200)],
  ])('answers nothing and shows "上传失败，请稍候再试" for %s', async (_case, reply) => {
    server.reply('upload/file/upload', reply);
    expect(await pickAndUploadPhoto()).toBeUndefined();
    expect(platform.feedback.messages).toEqual([{ message: UPLOAD_FAILED, type: 'error' }]);
    // Collects the failed requests noted during the test and compares them with those expected for
    // the reply's status.
    expect(takeRequestFailures()).toEqual(failuresOfStatus(reply.status));
  });
});
