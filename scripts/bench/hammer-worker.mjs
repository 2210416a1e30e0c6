// Runs one autocannon load in a process of its own, so that it takes nothing from the measuring
// process's event loop: the options come as JSON in argv[2]; prints one line "started" when the
// load begins and one JSON line { rps, p99, non2xx, errors } at its end.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);
const instance = autocannon(options, (error, result) => {
  if (error) throw error;
  const { requests, latency, non2xx, errors } = result;
  process.stdout.write(`${JSON.stringify({ rps: requests.average, p99: latency.p99, non2xx, errors })}\n`);
});
instance.once('start', () => process.stdout.write('started\n'));
