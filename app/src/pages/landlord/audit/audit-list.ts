import { operations } from '@hestil/contract/operations';
import { ref } from 'vue';
import type { ApplicationSummary, AuditListRequest } from '@hestil/contract/rooms';
import { useListLoad } from '@/composables/list-load';
import type { LoadMoreStatus } from '@/components/load-more';
import { call } from '@/api/call';
import { endTold, failureText } from '@/api/failure';

const LIST = operations.rooms.auditList;

export const START_CAPTION = '开始时间';
export const END_CAPTION = '结束时间';
export const RANGE_MISORDERED = '结束时间不能大于开始时间';

/** A picked day as the list request takes it ("YYYY-MM-DD 00:00"); "" while only the caption shows. */
export function dayBound(picked: string, caption: string): string {
  return picked === caption ? '' : `${picked} 00:00`;
}

/** Both bounds picked and the start after the end (such day texts order as text). */
export function isMisordered(startDate: string, endDate: string): boolean {
  return startDate !== START_CAPTION && endDate !== END_CAPTION && startDate > endDate;
}

/** Applications asked for at a time; the next page loads when the list is scrolled to its end. */
export const AUDIT_PAGE_SIZE = 20;

type AuditFilter = Required<Pick<AuditListRequest, 'requestCode' | 'status' | 'startTime' | 'endTime'>>;

/**
 * The applications of the audit list, a page at a time. Answers may arrive in any order; one that
 * answers a request older than the list on screen is dropped, so a late answer never replaces a
 * newer one, and a next page asked for before the list started over is not appended to it.
 */
export function useAuditList() {
  const processingList = ref<ApplicationSummary[]>([]);
  const load = useListLoad();
  const status = ref<LoadMoreStatus>('loadmore');
  let sent = 0;
  let shown = 0;
  let filter: AuditFilter | undefined;
  let pageNum = 1;

  const pageStatus = (rows: ApplicationSummary[]): LoadMoreStatus =>
    rows.length < AUDIT_PAGE_SIZE ? 'nomore' : 'loadmore';

  /** Starts the list over from its first page with this filter. */
  async function loadAuditList(body: AuditFilter) {
    const order = (sent += 1);
    filter = body;
    pageNum = 1;
    status.value = 'loadmore';
    load.loading();
    try {
      const data = await call(LIST, { ...body, pageNum: 1, pageSize: AUDIT_PAGE_SIZE });
      if (order < shown) return;
      shown = order;
      processingList.value = data ?? [];
      status.value = pageStatus(processingList.value);
      load.answered();
    } catch (error) {
      endTold(error);
      if (order >= shown) load.failed(failureText(error));
    }
  }

  /** Appends the next page, unless one is loading or the last one has come. */
  async function loadMore() {
    if (!filter || status.value !== 'loadmore') return;
    const order = sent;
    const next = pageNum + 1;
    status.value = 'loading';
    try {
      const rows = (await call(LIST, { ...filter, pageNum: next, pageSize: AUDIT_PAGE_SIZE })) ?? [];
      if (order !== sent) return;
      processingList.value.push(...rows);
      pageNum = next;
      status.value = pageStatus(rows);
    } catch (error) {
      endTold(error);
      // the end of the list asks again
      if (order === sent) status.value = 'loadmore';
    }
  }

  return { processingList, status, loadAuditList, loadMore, load };
}
