import type { Migration } from 'kysely';
import * as accounts from './2026_12_22_01_accounts.js';
import * as domain from './2026_12_22_02_domain.js';

// Every migration by name; names sort in the order they run. Files are frozen once committed.
export const migrations: Record<string, Migration> = {
  '2026_12_22_01_accounts': accounts,
  '2026_12_22_02_domain': domain,
};
