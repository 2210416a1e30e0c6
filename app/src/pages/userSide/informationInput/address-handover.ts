/** What the building search hands to the address selection, in the order of the query string. */
const HANDED_OVER_FIELDS = [
  'areaId',
  'buildingName',
  'avatar',
  'landlordName',
  'phone',
  'buildingId',
  'landlordId',
] as const;

type HandedOverField = (typeof HANDED_OVER_FIELDS)[number];
export type HandedOverValues = Record<HandedOverField, string>;

/**
 * The address selection's path with every value encoded as a query component, so that names
 * and picture URLs holding "&", "?", "#", "%" or any other character arrive unchanged.
 */
export function selectAddressUrl(values: Record<HandedOverField, string | number>): string {
  const query = HANDED_OVER_FIELDS.map((field) => `${field}=${encodeURIComponent(String(values[field]))}`);
  return './selectAddress?' + query.join('&');
}

/**
 * The handed-over values from the page's query. The page stack has decoded the query already;
 * decoding again would change values such as "%41". A missing value reads as "".
 */
export function handedOverValues(query: Record<string, string | undefined>): HandedOverValues {
  const values = {} as HandedOverValues;
  for (const field of HANDED_OVER_FIELDS) values[field] = query[field] ?? '';
  return values;
}
