import { operations } from '@hestil/contract/operations';
import { call } from '@/api/call';
import { failureText } from '@/api/failure';
import { feedback } from '@/platform';

/** The server's refusal when the door-access platform does not answer; shown as it stands. */
export const DOOR_PLATFORM_DOWN = '门禁平台暂时无法连接，请稍后再试';

/**
 * Asks the server to open the door of a building's devices. "开门成功" on success; the platform's
 * own message when it could not be reached; else "开门失败：" and the reason (the server's, or the
 * one text for no answer). Settles in every case.
 */
export async function openBuildingDoor(buildingId: number): Promise<void> {
  try {
    await call(operations.devices.openDoor, { buildingId }, { quiet: true });
    feedback.showMessage({ message: '开门成功', type: 'success' });
  } catch (error) {
    const text = failureText(error);
    feedback.showMessage({ message: text === DOOR_PLATFORM_DOWN ? text : `开门失败：${text}`, type: 'error' });
  }
}
