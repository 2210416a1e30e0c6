// Runs the real server in a Node process of its own (the test's page environment cannot load
// it), answers the parent's questions about the SMS codes it sent and takes the app versions it
// is to announce. It stops when the parent disconnects, or ends, so that it never outlives the
// tests.
import { startTestServer } from '../../../server/src/testing';

const server = await startTestServer();

type Versions = Partial<typeof server.settings.versions>;
type Question = { id: number; lastCode: string } | { id: number; versions: Versions };

process.send?.({ url: server.url });
process.on('message', (question: Question) => {
  if ('versions' in question) {
    // version/getVersion reads these settings afresh for every answer
    Object.assign(server.settings.versions, question.versions);
    process.send?.({ id: question.id, code: null });
  } else {
    process.send?.({ id: question.id, code: server.sms.lastCode(question.lastCode) ?? null });
  }
});
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
