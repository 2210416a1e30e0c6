// Runs the real server in a Node process of its own (the test's page environment cannot load
// it) and answers the parent's questions about the SMS codes it sent. It stops when the parent
// disconnects, or ends, so that it never outlives the tests.
import { startTestServer } from '../../../server/src/testing';

type Question = { id: number; lastCode: string };

const server = await startTestServer();
process.send?.({ url: server.url });
process.on('message', (question: Question) => {
  process.send?.({ id: question.id, code: server.sms.lastCode(question.lastCode) ?? null });
});
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
