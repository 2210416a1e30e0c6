import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { sampleRoomieApplication, type RoomieRecord } from '@/components/roomie-samples';

/** The collapse items of the roommate list, in order. */
export function roomieItems(wrapper: VueWrapper) {
  return wrapper.findAll('.roomie-collapse .van-collapse-item');
}

export function itemTitle(item: DOMWrapper<Element>): string {
  return item.get('.van-collapse-item__title').text();
}

/** Whether the item's content is on the screen. */
export function itemOpen(item: DOMWrapper<Element>): boolean {
  const content = item.find('.van-collapse-item__wrapper');
  return content.exists() && !/display: none/.test(content.attributes('style') ?? '');
}

/** The text rows of an opened item, label → value. */
export function itemValues(item: DOMWrapper<Element>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const row of item.findAll('.read-only-field')) {
    const input = row.find<HTMLInputElement>('input');
    if (input.exists()) values[row.get('.van-field__label').text()] = input.element.value;
  }
  return values;
}

/** The text rows an item must show for `roomie`. */
export function expectedValues(roomie: RoomieRecord): Record<string, string> {
  return {
    随住人员关系: roomie.relation,
    随住人员昵称: roomie.name,
    随住人员手机号: roomie.phone,
    随住人员身份证姓名: roomie.IDCardName,
    随住人员身份证号码: roomie.IDCard,
    入住楼栋: roomie.address,
    入住房间: roomie.stayRoom,
    所属户型: roomie.houseType,
    入住时间: roomie.moveinDate,
  };
}

/** The header lines of the sample roommate application. */
export function expectedHeader() {
  const { roomieName, subDate, landlordName, OrderID } = sampleRoomieApplication;
  return {
    title: `${roomieName}提交的门禁申请`,
    time: subDate,
    landlord: `${landlordName}(归属房东)`,
    number: `单号${OrderID}`,
  };
}
