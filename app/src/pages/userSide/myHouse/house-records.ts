import { HOUSE_TYPE_LABELS } from '@hestil/contract/codes';
import type { AppliedHouse } from '@hestil/contract/buildings';
import { periodText } from '@/utils/format';

/** A house record as the tenant's house screen shows it: its house type as label. */
export type HouseCard = Omit<Partial<AppliedHouse>, 'houseType'> & { houseType: string };

/** The label of a house-type code: "单间" for none, empty for a code outside the table. */
export function houseTypeText(code: unknown): string {
  if (code === undefined || code === null || code === '') return HOUSE_TYPE_LABELS[0];
  const index = Number(code);
  return (Number.isInteger(index) && HOUSE_TYPE_LABELS[index]) || '';
}

export function toHouseCard(record: Partial<AppliedHouse>): HouseCard {
  return { ...record, houseType: houseTypeText(record.houseType) };
}

/** The period of stay, start first. */
export function stayPeriod(record: HouseCard): string {
  return periodText(record.startTime, record.endTime);
}
