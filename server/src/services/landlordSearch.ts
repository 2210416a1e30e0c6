import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { containsText } from '../db/like.js';

/** Most landlords a search answers. */
const FOUND_MAX = 20;

/** The first text after every text that starts with `digits` ("1399" → "14"); none after all nines. */
export function afterPrefix(digits: string): string | undefined {
  const kept = digits.replace(/9+$/, '');
  if (kept === '') return undefined;
  return kept.slice(0, -1) + String(Number(kept.at(-1)) + 1);
}

/** The first character of a column, lower-cased: the expression the initials' indexes hold. */
const initialOf = (column: 'account.nick_name' | 'building.name') =>
  sql<string>`lower(substr(${sql.ref(column)}, 1, 1))`;

/**
 * Landlords whose name or one of whose buildings' names starts with the one character `initial`
 * (a surname, as most people look for a landlord), from the initials' indexes in id order.
 */
async function findByInitial(db: Kysely<Database>, initial: string) {
  const columns = ['account.id', 'account.nick_name', 'account.phone', 'account.avatar'] as const;
  const wanted = sql<string>`lower(${initial})`;
  const [byName, byBuilding] = await Promise.all([
    db
      .selectFrom('account')
      .select(columns)
      .where('account.is_landlord', '=', 1)
      .where(initialOf('account.nick_name'), '=', wanted)
      .orderBy('account.id')
      .limit(FOUND_MAX)
      .execute(),
    db
      .selectFrom('building')
      .innerJoin('account', 'account.id', 'building.landlord_id')
      .select(columns)
      .where(initialOf('building.name'), '=', wanted)
      .where('account.is_landlord', '=', 1)
      .orderBy('building.landlord_id')
      .limit(FOUND_MAX)
      .execute(),
  ]);
  const found = new Map<number, (typeof byName)[number]>();
  for (const landlord of [...byName, ...byBuilding]) found.set(landlord.id, landlord);
  return [...found.values()].sort((a, b) => a.id - b.id).slice(0, FOUND_MAX);
}

/**
 * Landlords whose number starts with the keyword (the whole number included), or whose name or
 * one of whose buildings' names contains it as typed; the 20 with the lowest ids of those found.
 * Each way reads an index range in order: numbers from the landlords' number index, names
 * through `landlord_gram`, the keyword's first two characters (lower-cased, as kept): every
 * landlord a name of whom contains the keyword holds that gram, and each is then checked. A single
 * character other than a digit is a name's first character (findByInitial).
 */
export async function findLandlords(db: Kysely<Database>, keyword: string) {
  if ([...keyword].length === 1 && !/^\d$/.test(keyword)) return findByInitial(db, keyword);
  const columns = ['account.id', 'account.nick_name', 'account.phone', 'account.avatar'] as const;
  const byNumber = async () => {
    if (!/^\d+$/.test(keyword)) return [];
    const after = afterPrefix(keyword);
    let query = db
      .selectFrom('account')
      .select(columns)
      .where('account.is_landlord', '=', 1)
      .where('account.phone', '>=', keyword);
    if (after !== undefined) query = query.where('account.phone', '<', after);
    return query.orderBy('account.phone').limit(FOUND_MAX).execute();
  };
  const gram = [...keyword].slice(0, 2).join('');
  const byName = db
    .selectFrom('landlord_gram')
    .innerJoin('account', 'account.id', 'landlord_gram.landlord_id')
    .select(columns)
    .where('landlord_gram.gram', '=', sql<string>`lower(${gram})`)
    .where('account.is_landlord', '=', 1)
    .where((eb) =>
      eb.or([
        containsText('account.nick_name', keyword),
        eb.exists(
          eb
            .selectFrom('building')
            .select('building.id')
            .whereRef('building.landlord_id', '=', 'landlord_gram.landlord_id')
            .where(containsText('building.name', keyword)),
        ),
      ]),
    )
    .orderBy('landlord_gram.landlord_id')
    .limit(FOUND_MAX)
    .execute();
  const found = new Map<number, Awaited<typeof byName>[number]>();
  for (const landlord of [...(await byNumber()), ...(await byName)]) found.set(landlord.id, landlord);
  return [...found.values()].sort((a, b) => a.id - b.id).slice(0, FOUND_MAX);
}
