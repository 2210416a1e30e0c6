import { operations } from '@hestil/contract/operations';
import { post } from '@/http';
import { feedback } from '@/platform';

/** The server's refusal when the door-access platform does not answer; shown as it stands. */
export const DOOR_PLATFORM_DOWN = '门禁平台暂时无法连接，请稍后再试';

/**
 * Asks the server to open the door of a building's devices. "开门成功" on success; the platform's
 * own message when it could not be reached; "开门失败" for any other failure, refused or unanswered.
 */
export function openBuildingDoor(buildingId: number): void {
  post({
    url: operations.devices.openDoor.path,
    data: { buildingId },
    success: () => feedback.showMessage({ message: '开门成功', type: 'success' }),
    fail: (failure) =>
      feedback.showMessage({
        message: failure === DOOR_PLATFORM_DOWN ? DOOR_PLATFORM_DOWN : '开门失败',
        type: 'error',
      }),
  });
}
