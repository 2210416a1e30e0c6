// Visitor passes, over call() (each resolves with the answer's data).
import type { BuildingPassPage, IssuePassRequest, OwnPass } from '@hestil/contract/passes';
import { operations } from '@hestil/contract/operations';
import { call, type CallOptions } from './call';

/** Issues a pass for the doors of a building the caller lives in. */
export function issuePass(data: IssuePassRequest): Promise<OwnPass> {
  return call(operations.passes.issuePass, data);
}

/** The caller's live passes, the one that expires first first. */
export function myPasses(options?: CallOptions): Promise<OwnPass[]> {
  return call(operations.passes.myPasses, {}, options);
}

export function revokePass(passId: string): Promise<null> {
  return call(operations.passes.revokePass, { passId });
}

/** A page of the live passes of the landlord's building. */
export function buildingPasses(buildingId: number, pageNum: number, pageSize: number): Promise<BuildingPassPage> {
  return call(operations.passes.buildingPasses, { buildingId, pageNum, pageSize });
}
