import { ref } from 'vue';
import type { ApplicationDetail } from '@hestil/contract/rooms';
import type { TenantDetail } from '@hestil/contract/tenants';
import { applicationRecords } from '@/api/application-records';
import { useRecordLoad } from '@/composables/list-load';
import { readUserInfo } from '@/session';
import { periodText } from '@/utils/format';

/** House-type labels of the application screens, by code. */
const AUDIT_HOUSE_TYPE_LABELS = ['单间', '复式', '一室', '二室', '三室', '四室', '五室', '五室以上'];

/** The label of a house-type code, matched as a number; empty for none or a code outside the table. */
function auditHouseTypeLabel(code: unknown): string {
  if (code === undefined || code === null || code === '') return '';
  const index = Number(code);
  return (Number.isInteger(index) && AUDIT_HOUSE_TYPE_LABELS[index]) || '';
}

/** "男" for gender 1, "女" for any other value. */
function genderLabel(gender: unknown): string {
  return Number(gender) === 1 ? '男' : '女';
}

/**
 * The records of one application as its detail screens show them: the tenant's detail and the
 * application's detail, each filled as soon as its own answer arrives, and the values derived
 * from them, and where the load stands (`records`, for record-state). A failed request shows its
 * text and leaves the other part to fill.
 */
export function useAuditData() {
  const tenantForm = ref<Partial<TenantDetail>>({});
  const houseForm = ref<Partial<ApplicationDetail>>({});
  const genderText = ref('');
  const moveinDate = ref('');
  const houseType = ref('');
  const records = useRecordLoad(2);

  /**
   * Loads the application `id` (the one a card of the "my" screen stands for) and its tenant; without
   * an id, the tenant's latest application for `roomId`.
   */
  function getAuditData({ roomId, id }: { roomId?: string; id?: string }) {
    const record = readUserInfo();
    const requests = applicationRecords({ roomId, userId: record ? record.userId : undefined, id });
    records.loading();
    void records.part(requests.tenant, (tenant) => {
      tenantForm.value = tenant ?? {};
      genderText.value = genderLabel(tenantForm.value.gender);
    });
    void records.part(requests.house, (house) => {
      houseForm.value = house ?? {};
      moveinDate.value = periodText(houseForm.value.startTime, houseForm.value.endTime);
      houseType.value = auditHouseTypeLabel(houseForm.value.houseType);
    });
  }

  return { tenantForm, houseForm, genderText, moveinDate, houseType, records, getAuditData };
}
