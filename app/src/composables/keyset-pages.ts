import { ref, type Ref } from 'vue';
import { failureText } from '@/api/failure';
import type { LoadMoreStatus } from '@/components/load-more';
import { useListLoad } from './list-load';

/** One page of a list: its rows, and whether older (further) rows follow. */
export interface KeysetPage<Row> {
  rows: Row[];
  hasMore: boolean;
}

/** Where the next page starts: after the last row shown (undefined for the first page), `shown` rows in. */
export interface PageStart<Row> {
  last: Row | undefined;
  shown: number;
}

/**
 * A list read a page at a time, each page starting after the last row shown. `start` begins it
 * over (the first load and "重试"), `more` appends the next page when the list's end is reached.
 * A page asked for before the list started over is dropped when it comes, so it never lands in
 * the new list; a failed next page keeps the rows and lets the end of the list ask again.
 */
export function useKeysetPages<Row>(fetchPage: (start: PageStart<Row>) => Promise<KeysetPage<Row>>) {
  const rows = ref([]) as Ref<Row[]>;
  const load = useListLoad();
  const status = ref<LoadMoreStatus>('loadmore');
  let run = 0;

  async function start(): Promise<void> {
    run += 1;
    const asked = run;
    rows.value = [];
    status.value = 'loadmore';
    load.loading();
    try {
      const page = await fetchPage({ last: undefined, shown: 0 });
      if (asked !== run) return;
      rows.value = page.rows;
      status.value = page.hasMore ? 'loadmore' : 'nomore';
      load.answered();
    } catch (error) {
      if (asked === run) load.failed(failureText(error));
    }
  }

  async function more(): Promise<void> {
    if (rows.value.length === 0 || status.value !== 'loadmore') return;
    const asked = run;
    status.value = 'loading';
    try {
      const page = await fetchPage({ last: rows.value.at(-1), shown: rows.value.length });
      if (asked !== run) return;
      rows.value.push(...page.rows);
      status.value = page.hasMore ? 'loadmore' : 'nomore';
    } catch {
      // told by the call; the end of the list asks again
      if (asked === run) status.value = 'loadmore';
    }
  }

  return { rows, load, status, start, more };
}

/** The page number (from 1) a page of `size` rows starting at `shown` has. */
export function pageNumber(start: PageStart<unknown>, size: number): number {
  return Math.floor(start.shown / size) + 1;
}
