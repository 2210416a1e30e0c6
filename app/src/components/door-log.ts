import type { DoorEventPage, DoorEventRow, DoorLogRequest } from '@hestil/contract/doorLog';
import type { OperationRef } from '@hestil/contract/operations';
import { ref } from 'vue';
import { failureText, get } from '@/http';
import { useListLoad } from './list-load';
import type { LoadMoreStatus } from './load-more';
import { showError } from './refusals';

/** Openings asked for at a time; the next page loads when the list is scrolled to its end. */
export const DOOR_LOG_PAGE_SIZE = 20;

/**
 * A door log of one building, newest first, a page at a time: each next page holds the openings
 * before the last row shown. A page asked for before the log started over is not appended to it.
 */
export function useDoorLog(operation: OperationRef<DoorLogRequest, DoorEventPage>) {
  const rows = ref<DoorEventRow[]>([]);
  const load = useListLoad();
  const status = ref<LoadMoreStatus>('loadmore');
  let buildingId = 0;
  let run = 0;

  function ask(before: number | undefined, onPage: (page: DoorEventPage) => void, onFail: (text: string) => void) {
    const asked = run;
    const data: Record<string, unknown> = { buildingId, pageSize: DOOR_LOG_PAGE_SIZE };
    if (before !== undefined) data.before = before;
    get<DoorEventPage>({
      url: operation.path,
      data,
      success: (envelope) => {
        if (asked === run) onPage(envelope.data ?? { records: [], hasMore: false });
      },
      fail: (failure) => {
        if (asked === run) onFail(failureText(failure));
      },
    });
  }

  /** Starts the log of the building over from its newest opening. */
  function start(building: number) {
    buildingId = building;
    run += 1;
    rows.value = [];
    status.value = 'loadmore';
    load.loading();
    ask(
      undefined,
      (page) => {
        rows.value = page.records;
        status.value = page.hasMore ? 'loadmore' : 'nomore';
        load.answered();
      },
      load.failed,
    );
  }

  /** Appends the older openings, unless a page is loading or the oldest has come. */
  function more() {
    const last = rows.value.at(-1);
    if (!last || status.value !== 'loadmore') return;
    status.value = 'loading';
    ask(
      last.id,
      (page) => {
        rows.value.push(...page.records);
        status.value = page.hasMore ? 'loadmore' : 'nomore';
      },
      (text) => {
        showError(text);
        // the end of the list asks again
        status.value = 'loadmore';
      },
    );
  }

  return { rows, load, status, start, more, retry: () => start(buildingId) };
}
