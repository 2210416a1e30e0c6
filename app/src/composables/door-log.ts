import type { DoorEventPage, DoorEventRow, DoorLogRequest } from '@hestil/contract/doorLog';
import type { OperationRef } from '@hestil/contract/operations';
import { call } from '@/api/call';
import { useKeysetPages } from './keyset-pages';

/** Openings asked for at a time; the next page loads when the list is scrolled to its end. */
export const DOOR_LOG_PAGE_SIZE = 20;

/**
 * A door log of one building, newest first, a page at a time: each next page holds the openings
 * before the last row shown.
 */
export function useDoorLog(operation: OperationRef<DoorLogRequest, DoorEventPage>) {
  let buildingId = 0;
  const pages = useKeysetPages<DoorEventRow>(async ({ last }) => {
    const data: DoorLogRequest = { buildingId, pageSize: DOOR_LOG_PAGE_SIZE };
    if (last) data.before = last.id;
    const page = await call(operation, data);
    return { rows: page?.records ?? [], hasMore: page?.hasMore ?? false };
  });

  /** Starts the log of the building over from its newest opening. */
  function start(building: number) {
    buildingId = building;
    void pages.start();
  }

  return { ...pages, start, more: () => void pages.more(), retry: () => void pages.start() };
}
