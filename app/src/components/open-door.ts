import { operations } from '@hestil/contract/operations';
import { post } from '@/http';
import { feedback } from '@/platform';

/**
 * Asks the server to open the door of a building's devices. "开门成功" on success; "开门失败" for
 * any failure, refused or unanswered alike.
 */
export function openBuildingDoor(buildingId: number): void {
  post({
    url: operations.devices.openDoor.path,
    data: { buildingId },
    success: () => feedback.showMessage({ message: '开门成功', type: 'success' }),
    fail: () => feedback.showMessage({ message: '开门失败', type: 'error' }),
  });
}
