import { ref } from 'vue';
import type { ApplicationSummary, AuditListRequest } from '@hestil/contract/rooms';
import { useListLoad } from '@/components/list-load';
import { postForData } from '@/components/refusals';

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

/**
 * The applications of the audit list. Answers may arrive in any order; one that answers a request
 * older than the list on screen is dropped, so a late answer never replaces a newer one.
 */
export function useAuditList() {
  const processingList = ref<ApplicationSummary[]>([]);
  const load = useListLoad();
  let sent = 0;
  let shown = 0;

  function loadAuditList(body: Required<Pick<AuditListRequest, 'requestCode' | 'status' | 'startTime' | 'endTime'>>) {
    const order = (sent += 1);
    load.loading();
    postForData<ApplicationSummary[] | null>(
      'building/buildLivingDataApply/auditList',
      body,
      (data) => {
        if (order < shown) return;
        shown = order;
        processingList.value = data ?? [];
        load.answered();
      },
      (message) => {
        if (order >= shown) load.refused(message);
      },
    );
  }

  return { processingList, loadAuditList, load };
}
