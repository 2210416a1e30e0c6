import { HOUSE_TYPE_LABELS } from '@hestil/contract/codes';

/** One entry of the house-type picker: the request carries `value`, the picker shows `text`. */
interface HouseTypeOption {
  value: string;
  text: string;
  extra: string;
}

export const housetypeList: HouseTypeOption[] = HOUSE_TYPE_LABELS.map((label, code) => ({
  value: String(code),
  text: label,
  extra: label,
}));
