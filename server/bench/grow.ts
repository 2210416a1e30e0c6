// Times every list and search and one decision over HTTP (one request at a time) on databases
// grown to the given scales (bench/grow-world.ts), on SQLite or, when DATABASE_URL is set, on
// PostgreSQL; the scales in turn request by request so that the machine's other load falls on each
// alike. Prints one JSON line per scale with the medians in milliseconds:
//   node --import tsx bench/grow.ts 1 10 100
import { performance } from 'node:perf_hooks';
import { grown, phone } from './grow-world.js';

const ROUNDS = 200;

type Grown = Awaited<ReturnType<typeof grown>>;

const scales = process.argv.slice(2).map(Number);
const worlds: Grown[] = [];
for (const scale of scales.length ? scales : [1, 10]) worlds.push(await grown(scale));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** The median time of `run` on each world, the worlds taking turns; `rounds` runs on each. */
async function time(run: (world: Grown, round: number) => Promise<void>, rounds = ROUNDS) {
  for (const world of worlds) await run(world, -1);
  const spent = worlds.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, world] of worlds.entries()) {
      const start = performance.now();
      await run(world, round);
      spent[i]!.push(performance.now() - start);
    }
  }
  return spent.map((times) => Number(median(times).toFixed(2)));
}

const search = (keyword: string) => (world: Grown) =>
  world.call(`/building/builds/getBuildAndManager/${encodeURIComponent(keyword)}`);
const audit = (status: number) => (world: Grown) => world.call('/building/buildLivingDataApply/auditList', { status });
const measures: Record<string, (world: Grown, round: number) => Promise<void>> = {
  tenantList: (world) => world.call('/tenant/queryMyTenant', { pageNum: 1, pageSize: 20 }),
  tenantListPage10: (world) => world.call('/tenant/queryMyTenant', { pageNum: 10, pageSize: 20 }),
  tenantListKeyword: (world) => world.call('/tenant/queryMyTenant', { pageNum: 1, pageSize: 20, keyword: '租客7' }),
  tenantListNumber: (world) => world.call('/tenant/queryMyTenant', { pageNum: 1, pageSize: 20, keyword: phone(8, 5) }),
  auditPending: audit(0),
  auditDecided: audit(1),
  auditByCode: (world) =>
    world.call('/building/buildLivingDataApply/auditList', { status: 1, requestCode: 'SQ20260101000001' }),
  todoPage: (world) => world.call('/user/todo/page', { pageNum: 1, pageSize: 100 }),
  tenantOwnApplications: (world) =>
    world.tenantCall('/building/builds/getMyApplyBuildingList', { pageNum: 1, pageSize: 10 }),
  buildingList: (world) => world.call('/building/builds/getMyBuildingList', { pageNum: 1, pageSize: 20 }),
  buildingListPage2: (world) => world.call('/building/builds/getMyBuildingList', { pageNum: 2, pageSize: 20 }),
  buildingPasses: (world) => world.call('/device/pass/building', { pageNum: 1, buildingId: world.firstBuilding }),
  doorLog: (world) => world.call('/device/doorLog/building', undefined, { query: { buildingId: world.firstBuilding } }),
  tenantOwnPasses: (world) => world.tenantCall('/device/pass/mine'),
  tenantOwnDoorLog: (world) =>
    world.tenantCall('/device/doorLog/mine', undefined, { query: { buildingId: world.firstBuilding } }),
  tenantPageOfBuilding: (world) =>
    world.call('/tenant/pageList', { pageNum: 1, pageSize: 20, buildingId: world.firstBuilding }),
  searchPhone: search(phone(5, 7)),
  searchPhoneStart: search(phone(5, 7).slice(0, 4)),
  searchName1: search('别'),
  searchName2: search('小楼'),
  searchName: search('别的房东7'),
};
const figures: Record<string, number[]> = {};
for (const [name, run] of Object.entries(measures)) figures[name] = await time(run);
// one decision each round, of a pending application not decided yet (the warm-up takes the first)
figures.check = await time(
  (world, round) =>
    world.call('/building/buildLivingDataApply/check', {
      requestCode: world.pending[round + 1],
      status: 2,
      remark: '测试',
    }),
  Math.min(50, ...worlds.map((world) => world.pending.length - 1)),
);
for (const [i, world] of worlds.entries()) {
  const row: Record<string, number> = { scale: world.scale, seededMs: world.seededMs };
  for (const [name, values] of Object.entries(figures)) row[name] = values[i]!;
  console.log(JSON.stringify(row));
}
for (const world of worlds) await world.close();
