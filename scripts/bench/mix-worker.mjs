// Runs one signed-in load in a process of its own (autocannon), so that it takes nothing from the
// measuring process's event loop. argv[2] is JSON: { url, tenants, landlords, duration, kind,
// bareTokens, connections?, overallRate? }; each connection is one client with a session of its
// own, tenants and landlords in turn. `kind` "mix" sends the clients' sequences below, "bare" the
// signed-in bare route only, each client with its share of bareTokens in turn. Prints "started" when the load begins and one JSON line at its end:
// { rps, p50, p99, requests, codes } where `codes` counts the envelopes' codes (and "http 4xx" etc.
// for answers that are not a JSON envelope).
import autocannon from 'autocannon';

const { url, tenants, landlords, bareTokens, duration, kind, connections, overallRate } = JSON.parse(process.argv[2]);
const codes = {};
const count = (status, body) => {
  let key = `http ${status}`;
  try {
    const code = JSON.parse(body).code;
    if (code !== undefined) key = String(code);
  } catch {
    // not an envelope: counted by its HTTP status
  }
  codes[key] = (codes[key] ?? 0) + 1;
};
const post = (path, body, extra = {}) => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
  onResponse: count,
  ...extra,
});
const get = (path) => ({ method: 'GET', path, onResponse: count });

/** A tenant's screens: his applications, one of them, a search, his to-do items, and one application in five requests. */
function tenantRequests({ buildingId, applicationId }) {
  let applied = 0;
  return [
    post('/building/builds/getMyApplyBuildingList', { pageNum: 1, pageSize: 10 }),
    get(`/buildRoomManage/getLandLord/${applicationId}`),
    get(`/building/builds/getBuildAndManager/${encodeURIComponent('混合公寓')}`),
    post('/user/todo/page', { pageNum: 1, pageSize: 20 }),
    post(
      '/building/rooms/addRoomByBuildId',
      {},
      {
        // another room number each time, so that each application replaces the tenant's last one
        setupRequest: (request) => {
          applied += 1;
          request.body = JSON.stringify({
            name: `N${applied % 2}`,
            buildingId,
            price: '1500',
            houseType: 1,
            personNumber: 1,
            startTime: '2027-01-01',
            endTime: '2027-12-31',
          });
          return request;
        },
      },
    ),
  ];
}

/** A landlord's screens: his tenants, his buildings, a room, the pending applications, one decision on the first of them, his to-do items. */
const landlordRequests = ({ roomId }) => [
  post('/tenant/queryMyTenant', { pageNum: 1, pageSize: 20 }),
  get(`/building/rooms/getRoomInfo/${roomId}`),
  post('/building/builds/getMyBuildingList', { pageNum: 1, pageSize: 10 }),
  post(
    '/building/buildLivingDataApply/auditList',
    { status: 0, pageNum: 1, pageSize: 10 },
    {
      onResponse: (status, body, context) => {
        count(status, body);
        try {
          context.pending = JSON.parse(body).data?.[0]?.requestCode;
        } catch {
          context.pending = undefined;
        }
      },
    },
  ),
  post(
    '/building/buildLivingDataApply/check',
    {},
    {
      setupRequest: (request, context) => {
        // with nothing pending, a code that is no application's: a refusal, still answered
        request.body = JSON.stringify({ requestCode: context.pending ?? 'SQ0', status: 2, remark: '压测' });
        return request;
      },
    },
  ),
  post('/user/todo/page', { pageNum: 1, pageSize: 20 }),
];

const clients = [...tenants.map((tenant) => ({ tenant })), ...landlords.map((landlord) => ({ landlord }))];
let next = 0;
const instance = autocannon(
  {
    url,
    connections: connections ?? clients.length,
    duration,
    ...(overallRate && { overallRate }),
    setupClient(client) {
      const who = clients[next % clients.length];
      next += 1;
      const signed = (token) => (request) => ({
        ...request,
        headers: { ...request.headers, authorization: `Bearer ${token}` },
      });
      if (kind === 'bare') {
        // the bare route's clients take turns with sessions of their own (bareTokens), one each request
        const share = Math.floor(bareTokens.length / clients.length);
        const tokens = bareTokens.slice((next - 1) * share, next * share);
        client.setRequests(tokens.map((token) => signed(token)(get('/bench/signed-in'))));
        return;
      }
      const token = (who.tenant ?? who.landlord).token;
      const requests = who.tenant ? tenantRequests(who.tenant) : landlordRequests(who.landlord);
      client.setRequests(requests.map(signed(token)));
    },
  },
  (error, result) => {
    if (error) throw error;
    const { requests, latency } = result;
    process.stdout.write(
      `${JSON.stringify({ rps: requests.average, p50: latency.p50, p99: latency.p99, requests: requests.total, codes })}\n`,
    );
  },
);
instance.once('start', () => process.stdout.write('started\n'));
