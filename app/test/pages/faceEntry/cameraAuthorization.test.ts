/*
 * Runs face confirmation against the test server, from sign-in to the stored profile. The consent
 * page first makes a real upload, and the URL it navigates to supplies the confirmation page's
 * query. The app's traffic goes through a recording transport, while the helpers here use plain
 * fetch and so stay out of that record.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CameraAuthorization from '@/pages/faceEntry/cameraAuthorization.vue';
import FaceAuthorization from '@/pages/faceEntry/faceAuthorization.vue';
import { resolveTarget } from '@/platform/navigation/target';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually, press } from '../support/screen';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();

async function askServer(path: string, body: unknown, token?: string) {
  // Paths are appended without a slash, so the server's URL has to end in one.
  const answer = await fetch(server.current().url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at; the result lies in the body's own code and data.
  return (await answer.json()) as { code: number; msg?: string; data: Record<string, unknown> };
}

/**
 * The login answer's data serves as the session record, token included.
 */
async function signIn(phone: string) {
  return (await askServer('user/auth/login', { username: phone, password: demo.password })).data;
}

function openConfirmation(query: Record<string, string>) {
  return mountPage(CameraAuthorization, { path: 'pages/faceEntry/cameraAuthorization', query });
}

describe('face confirmation', () => {
  it('shows the face and the notes; a capture submitted as the own face is recorded on the server and in the session', async () => {
    server.current();
    const record = await signIn(demo.tenant.phone);
    const platform = createTestPlatform({ transport: recordingTransport() });
    platform.storage.set('userInfo', record);
    // Going through consent gives the confirmation the URL of a picture the server really holds;
    // the refusal test below shows what an unknown one leads to.
    const consent = mountPage(FaceAuthorization, { path: 'pages/faceEntry/faceAuthorization' });
    await press(consent.wrapper, '同意');
    await eventually(() => expect(platform.navigation.calls).toHaveLength(1));
    // Resolving the recorded URL against the page that opened it yields the path and the decoded
    // query, so the confirmation is mounted with just what consent passed on.
    const target = resolveTarget(platform.navigation.calls[0]!.url!, 'pages/faceEntry/faceAuthorization');
    expect(target.path).toBe('pages/faceEntry/cameraAuthorization');

    const { wrapper } = openConfirmation(target.query);
    await flushPromises();
    const url = target.query.url!;
    expect(url).toMatch(/^http/);
    expect(wrapper.get('img.camera-authorization__face').attributes('src')).toBe(url);
    expect(wrapper.get('.camera-authorization__notes-title').text()).toBe('注意事项：');
    expect(wrapper.findAll('.camera-authorization__note').map((note) => note.text())).toEqual([
      '1.手机正对人脸，确保可以拍到质量较好的人脸图片',
      '2.请核实填写信息与当前人脸录入人一致',
      '3.暗光、逆光和强光环境，录入成功率会有所降低。',
      '4.识别成功后，请确认并提交审核',
    ]);

    await press(wrapper, '确认提交审核');
    await eventually(() => expect(platform.navigation.calls).toHaveLength(2));
    // Waits for the answers still open, so that the last recorded request and the session are
    // settled before they are compared.
    await answered(platform.transport);
    expect(platform.navigation.calls[1]).toEqual({ method: 'navigateTo', url: './enteringSucceed' });
    // Only the uploaded URL is submitted; the local path in the query is not part of the request.
    expect(platform.transport.requests.at(-1)?.data).toEqual({ faceData: url });
    // The session record changes in one field: `faced` becomes true and the rest stays as signed
    // in.
    expect(platform.storage.get('userInfo')).toEqual({ ...record, faced: true });
    expect(platform.storage.get('uploadFace')).toBe('');
    expect(platform.feedback.messages).toEqual([]);
    expect(platform.feedback.loading.visible).toBe(false);
    // Reads the profile back from the server with the user's own token, so the check does not rest
    // on what the app stored locally.
    const profile = await askServer('user/info/myProfile', {}, record.token as string);
    expect(profile.data).toMatchObject({ faceIdentStatus: true, faceData: url });
  });

  it("shows the server's refusal, stores nothing and lets the user press again", async () => {
    const running = server.current();
    const record = await signIn(demo.landlord.phone);
    const platform = createTestPlatform({ transport: recordingTransport() });
    platform.storage.set('userInfo', record);
    // No file was uploaded under this name, which is what makes the server refuse the submission.
    const { wrapper } = openConfirmation({ path: 'blob:test/1', url: running.url + 'files/not-uploaded.jpg' });
    await flushPromises();

    await press(wrapper, '确认提交审核');
    await eventually(() => expect(platform.feedback.messages).toHaveLength(1));
    // Asks for some visible text without fixing the wording, which belongs to the server.
    expect(platform.feedback.messages[0]).toEqual({ message: match.stringMatching(/\S/), type: 'error' });
    expect(platform.storage.get('userInfo')).toEqual(record);
    expect(platform.navigation.calls).toEqual([]);

    // A second message and a second request show that the refusal released the button; a page
    // still busy after the first answer would send nothing.
    await press(wrapper, '确认提交审核');
    await eventually(() => expect(platform.feedback.messages).toHaveLength(2));
    expect(platform.transport.paths()).toEqual(['user/info/updateFaceDate', 'user/info/updateFaceDate']);
  });
});
