/*
 * Follows a tenant's face from the consent button through capture, compression and upload to the
 * place where its URL is handed on. `openConsent` queues the capture scripts, stores a session and
 * mounts the page; `uploaded` then waits for the one upload a test expects. Depending on
 * `needBack`, the URL is left in storage for the previous page or passed in the query of the
 * confirmation page. The later suites replace the successful capture with other end codes and
 * check the loading notice, the toasts and the permission dialog.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import CameraAuthorization from '@/pages/faceEntry/cameraAuthorization.vue';
import FaceAuthorization from '@/pages/faceEntry/faceAuthorization.vue';
import { LiveFaceCode, type LiveFaceAnswer, type PageQuery } from '@/platform';
import { resolveTarget } from '@/platform/navigation/target';
import { SAMPLE_FACE_BASE64, createTestPlatform, mountPage } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { json, useFixtureServer, type Reply } from '../../support/fixture-server';
import { recordingTransport } from '../../support/recording-transport';
import { sessionRecord } from '../../support/records';
import { answered, press } from '../support/screen';

const server = useFixtureServer();

const UPLOAD = 'upload/file/upload';
/**
 * The upload answers a list of files, which is why `data` is an array; further tests send it
 * empty.
 */
const stored = (fileUrl: string) => json(200, { code: 200, msg: '上传成功', data: [{ fileUrl, fileName: 'f.jpg' }] });
const captured: LiveFaceAnswer = { code: LiveFaceCode.captured, base64ImageResult: SAMPLE_FACE_BASE64 };
const starting: LiveFaceAnswer = { code: LiveFaceCode.starting };

/** Opens the consent screen for a signed-in tenant; each script plays one capture. */
function openConsent(query: PageQuery = {}, ...scripts: LiveFaceAnswer[][]) {
  // The platform has to exist before the session is written, as the session goes into its storage.
  const platform = createTestPlatform({ transport: recordingTransport() });
  writeUserInfo(sessionRecord());
  // Each inner array plays one capture, in order. With no script queued the test platform
  // completes a capture by itself, which several tests below use.
  platform.face.liveFaceScripts.push(...scripts);
  const { wrapper } = mountPage(FaceAuthorization, { path: 'pages/faceEntry/faceAuthorization', query });
  return { platform, wrapper };
}

/** Waits for the capture's upload and its answer. */
async function uploaded(platform: ReturnType<typeof openConsent>['platform']) {
  // The upload starts only after the asynchronous capture, so its appearance is awaited before its
  // answer. The exact length of 1 makes this fit for one upload per platform.
  await vi.waitFor(() => expect(platform.transport.uploads).toHaveLength(1));
  await answered(platform.transport);
}

describe('face consent', () => {
  it('shows the picture, the consent lines and one button', () => {
    const { wrapper } = openConsent();
    expect(wrapper.get('img').attributes('src')).toMatch(/faceAuthorization\.png$/);
    expect(wrapper.get('.face-authorization__heading').text()).toBe('授权Hestil及门禁设备获取以下信息为您服务');
    expect(wrapper.findAll('.face-authorization__line').map((line) => line.text())).toEqual([
      '获取您的账号信息(姓名+手机号)',
      '获取您的人脸身份信息(仅用于门禁使用)',
    ]);
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['同意']);
  });

  it('in return mode leaves the URL under "uploadFace" and goes back one page, recording nothing itself', async () => {
    server.reply(UPLOAD, stored('http://files/face.jpg'));
    const { platform, wrapper } = openConsent({ needBack: 'true' }, [starting, { code: LiveFaceCode.ready }, captured]);
    await press(wrapper, '同意');
    await uploaded(platform);
    await flushPromises();

    expect(platform.face.liveFaceCalls[0]?.liveArray).toEqual(['Eye', 'Mouth', 'HeadLeft', 'HeadRight']);
    // The captured image goes to compression unchanged, and the file written afterwards is the one
    // uploaded below.
    expect(platform.face.compressCalls).toEqual([{ base64: SAMPLE_FACE_BASE64, compressSize: 100 }]);
    expect(platform.transport.uploads[0]).toMatchObject({
      files: [{ name: 'file', uri: platform.face.writtenFiles[0] }],
      formData: { fileType: 'image' },
    });
    expect(platform.storage.get('uploadFace')).toBe('http://files/face.jpg');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
    // The upload is the sole request, so nothing has recorded the face for the tenant; the `faced:
    // false` below confirms it from the session side.
    expect(server.received.map((request) => request.path)).toEqual([UPLOAD]);
    expect(platform.storage.get('userInfo')).toMatchObject({ faced: false });
    // The title stays readable after hiding, so it still tells which notice was shown.
    expect(platform.feedback.loading).toMatchObject({ visible: false, title: '初始化SDK...', mask: true });
  });

  it.each<{ case: string; query: PageQuery }>([
    { case: 'without needBack', query: {} },
    { case: 'with an empty needBack', query: { needBack: '' } },
  ])('$case opens the confirmation with a path and a URL that survive "&" and "?"', async ({ query }) => {
    // Chosen to break a query built without encoding: "&expires=1" would become a parameter of its
    // own, and "%2F" would be decoded to "/" once too often.
    const url = 'http://files/face.jpg?sign=a%2Fb&expires=1';
    server.reply(UPLOAD, stored(url));
    const { platform, wrapper } = openConsent(query);
    await press(wrapper, '同意');
    await uploaded(platform);
    await flushPromises();

    expect(platform.navigation.calls).toHaveLength(1);
    const opened = platform.navigation.calls[0]!;
    expect(opened.method).toBe('navigateTo');
    // The page navigates by a relative URL, so it is resolved against the page it was opened from.
    const target = resolveTarget(opened.url!, 'pages/faceEntry/faceAuthorization');
    expect(target).toEqual({
      path: 'pages/faceEntry/cameraAuthorization',
      query: { path: platform.face.writtenFiles[0], url },
    });
    // In this mode the URL travels in the query, and the storage key used by the return mode stays
    // empty.
    expect(platform.storage.get('uploadFace')).toBe('');

    // Opens the second page with the query as parsed, which shows that the URL arrives there whole
    // and not just that it was written correctly.
    const confirmation = mountPage(CameraAuthorization, { path: target.path, query: target.query });
    await flushPromises();
    expect(confirmation.wrapper.get('img').attributes('src')).toBe(url);
  });

  // An empty list is a successful answer without a URL, and the refusal is a code 500 inside an
  // HTTP 200. Neither may navigate or store anything, and the server's text is not shown.
  it.each<{ case: string; reply: Reply; needBack?: string }>([
    { case: 'an empty file list, return mode', reply: json(200, { code: 200, data: [] }), needBack: 'true' },
    { case: 'an empty file list, record mode', reply: json(200, { code: 200, data: [] }) },
    { case: 'a refused upload', reply: json(200, { code: 500, msg: '文件存储失败' }) },
  ])('$case leaves the user on the screen with no message', async ({ reply, needBack }) => {
    server.reply(UPLOAD, reply);
    // Leaves the key out altogether in record mode instead of passing it as undefined.
    const { platform, wrapper } = openConsent(needBack ? { needBack } : {});
    await press(wrapper, '同意');
    await uploaded(platform);
    await flushPromises();
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.storage.get('uploadFace')).toBe('');
    expect(platform.feedback.messages).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.modals).toEqual([]);
  });

  it('a failed compression ends the capture without a file, an upload or a message; "同意" starts over', async () => {
    server.reply(UPLOAD, stored('http://files/again.jpg'));
    const { platform, wrapper } = openConsent({ needBack: 'true' });
    // One failing answer is queued, so it spoils the first press only and the second one
    // compresses normally.
    platform.face.compressAnswers.push({ code: -1, msg: 'undecodable' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await press(wrapper, '同意');
    // The warning is the one visible sign that the capture has ended, so the test waits for it
    // before checking that nothing was written or sent.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(platform.face.writtenFiles).toEqual([]);
    expect(platform.transport.uploads).toEqual([]);
    expect(platform.feedback.messages).toEqual([]);

    await press(wrapper, '同意');
    // Also proves that the failed attempt uploaded nothing, since the total must be exactly 1.
    await uploaded(platform);
    await flushPromises();
    expect(platform.storage.get('uploadFace')).toBe('http://files/again.jpg');
  });

  it('a capture that cannot start is only logged', async () => {
    const { platform, wrapper } = openConsent();
    // Throws synchronously, before a promise or an answer exists, so the page has to catch errors
    // of the call itself.
    vi.spyOn(platform.face, 'liveFace').mockImplementation(() => {
      throw new Error('plugin missing');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await press(wrapper, '同意');
    await flushPromises();
    expect(error).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.messages).toEqual([]);
  });
});

describe('end of a capture', () => {
  // Each row gives the code that follows `starting` and the toasts it must cause. A timeout has
  // two texts, chosen by `noFace`, and the unlisted code 7 stands for an answer the page does not
  // know: the notice closes and nothing is said.
  it.each<{ code: number; noFace?: boolean; toasts: { title: string; icon: string }[] }>([
    { code: LiveFaceCode.captured, toasts: [] },
    { code: LiveFaceCode.noCamera, toasts: [{ title: '未检测到摄像头', icon: 'none' }] },
    { code: LiveFaceCode.timeout, toasts: [{ title: '人脸采集超时，请重试', icon: 'none' }] },
    {
      code: LiveFaceCode.timeout,
      noFace: true,
      toasts: [{ title: '未检测到人脸，请将面部置于框内后重试', icon: 'none' }],
    },
    { code: LiveFaceCode.cancelled, toasts: [] },
    { code: LiveFaceCode.modelFailure, toasts: [{ title: '人脸识别组件加载失败', icon: 'none' }] },
    { code: LiveFaceCode.permissionDenied, toasts: [] },
    { code: 7, toasts: [] },
  ])(
    'code $code (no face: $noFace) right after the start hides "初始化SDK..." and tells $toasts',
    async ({ code, noFace, toasts }) => {
      // Needed by the captured row, which goes on to upload; the empty list keeps it from
      // navigating.
      server.reply(UPLOAD, json(200, { code: 200, data: [] }));
      // A captured answer must bring its image, so the complete constant is used for that code.
      const answer = code === LiveFaceCode.captured ? captured : { code, noFace };
      const { platform, wrapper } = openConsent({}, [starting, answer]);
      // Answers the dialog of the refused permission with a cancel, which keeps that row from
      // starting a second capture or opening the settings.
      platform.feedback.modalAnswers.push({ confirm: false });
      await press(wrapper, '同意');
      // The notice is shown once at `starting` and must be hidden once by the answer after it,
      // whatever the code is.
      await vi.waitFor(() => expect(platform.feedback.loading.hides).toBe(1));
      expect(platform.feedback.loading).toMatchObject({ visible: false, shows: 1, title: '初始化SDK...', mask: true });
      expect(platform.feedback.toasts).toEqual(toasts);
    },
  );

  it.each([
    { secure: true, title: '未检测到摄像头' },
    { secure: false, title: '摄像头需在安全连接（https）下使用' },
  ])('no camera on a page whose secure context is $secure tells "$title"', async ({ secure, title }) => {
    // Stubbed before the page is mounted, so it holds whether the page reads the value at the
    // start or when the camera is missing.
    vi.stubGlobal('isSecureContext', secure);
    const { platform, wrapper } = openConsent({}, [starting, { code: LiveFaceCode.noCamera }]);
    await press(wrapper, '同意');
    await vi.waitFor(() => expect(platform.feedback.toasts).toEqual([{ title, icon: 'none' }]));
    vi.unstubAllGlobals();
  });
});

describe('refused camera permission', () => {
  // Covers both values of `never` with both answers to the dialog. `never` selects the text and
  // what confirming does: true opens the settings and leaves one capture, false starts another and
  // makes two. Cancelling changes neither count.
  it.each([
    {
      case: 'refused for good, confirmed, opens the permission settings',
      never: true,
      confirm: true,
      dialog: {
        content: '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！',
        confirmText: '前往设置',
      },
      settingsOpened: 1,
      captures: 1,
    },
    {
      case: 'refused for good, cancelled, does nothing',
      never: true,
      confirm: false,
      dialog: {
        content: '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！',
        confirmText: '前往设置',
      },
      settingsOpened: 0,
      captures: 1,
    },
    {
      case: 'refused this once, confirmed, asks again by starting a new capture',
      never: false,
      confirm: true,
      dialog: { content: '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！', confirmText: '确认' },
      settingsOpened: 0,
      captures: 2,
    },
    {
      case: 'refused this once, cancelled, does nothing',
      never: false,
      confirm: false,
      dialog: { content: '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！', confirmText: '确认' },
      settingsOpened: 0,
      captures: 1,
    },
  ])('$case', async ({ never, confirm, dialog, settingsOpened, captures }) => {
    // The second script is reached only when a new capture is started. It ends as cancelled, which
    // causes no upload, toast or further dialog to disturb the counts.
    const { platform, wrapper } = openConsent(
      {},
      [starting, { code: LiveFaceCode.permissionDenied, never }],
      [starting, { code: LiveFaceCode.cancelled }],
    );
    platform.feedback.modalAnswers.push({ confirm });
    await press(wrapper, '同意');
    await vi.waitFor(() => expect(platform.feedback.modals).toHaveLength(1));
    // The dialog is recorded before the page has acted on its answer, so the settings or the
    // second capture need this extra turn.
    await flushPromises();
    // Compares the complete list, so a second capture that asked again would fail here.
    expect(platform.feedback.modals).toEqual([{ title: '权限受限', ...dialog }]);
    expect(platform.runtime.settingsOpened).toBe(settingsOpened);
    expect(platform.face.liveFaceCalls).toHaveLength(captures);
    expect(platform.feedback.loading.visible).toBe(false);
    expect(platform.navigation.calls).toEqual([]);
  });
});
