/*
 * Measures how much pushes slow down the append of a message, and how fast the pushes go out. The
 * same workload of 600 appends runs twice: first with no device subscribed, then with two per
 * user, against a push endpoint of the benchmark's own that answers late. Subscribing must stay
 * between the two runs, or the first would no longer be a floor.
 */
import { ROUTES, type DocAddResult } from '../protocol/api';
import { Timestamp } from '../protocol/timestamp';
import { encodeMap, FieldValue } from '../protocol/values';
import { pushDispatcherOf } from '../server/src/push/plugin';
import { PushEndpoint } from '../server/src/push/testing/push_endpoint';
import { subscribeDevice } from '../server/src/push/testing/push_world';
import { startTestService } from '../server/src/test_service';
import { latencyFigures, percentile, rateFigure, runConcurrently, type Benchmark } from './lib/figures';
import { post, signUpMany } from './lib/service';

const CLIENTS = 10;
const DEVICES = 2;
const APPENDS = 600;
const CAP_MS = 10_000;
/** The push service answers this late, as a busy one does. */
const PUSH_ANSWER_MS = 50;

export const push: Benchmark = {
  name: 'push',
  summary: `${CLIENTS} clients append messages, first with nobody subscribed, then with ${DEVICES} subscribed devices per recipient at a push service answering in ${PUSH_ANSWER_MS} ms`,
  budgetMs: 60_000,
  async run(progress) {
    const endpoint = await PushEndpoint.start({ answerDelayMs: PUSH_ANSWER_MS });
    const service = await startTestService(
      { DATABASE_URL: '', PUSH_HOSTS: '127.0.0.1' },
      { push: { agent: endpoint.agent } },
    );
    try {
      const users = await signUpMany(service, CLIENTS, 'pusher');
      const chatOf: string[] = [];
      // Clients are paired, 0 with 1 and so on, so CLIENTS must be even. Both indexes of a pair
      // hold the same path, which lets `append` look it up by client.
      for (let i = 0; i < CLIENTS; i += 2) {
        const { path } = await post<DocAddResult>(users[i].client, ROUTES.docAdd, {
          collection: 'chats',
          data: { users: [users[i].uid, users[i + 1].uid] },
        });
        chatOf[i] = chatOf[i + 1] = path;
      }
      const append = async (client: number, call: number) => {
        const user = users[client];
        const message = {
          user_id: user.uid,
          message: `Привет! Сообщение ${call}`,
          send_time: Timestamp.now(),
        };
        const data = encodeMap({ messages: FieldValue.arrayUnion(message) });
        await post(user.client, ROUTES.docSet, { path: chatOf[client], data, merge: true });
      };

      progress(`${APPENDS} appends, nobody subscribed (the floor)`);
      const floor = await runConcurrently(CLIENTS, APPENDS, CAP_MS, append);

      for (const [at, user] of users.entries()) {
        for (let d = 0; d < DEVICES; d++)
          await subscribeDevice(user.client, endpoint, `user${at}-device${d}`);
      }
      progress(`${APPENDS} appends, each pushed to ${DEVICES} devices`);
      const started = performance.now();
      const pushed = await runConcurrently(CLIENTS, APPENDS, CAP_MS, append);
      // A chat has one recipient besides the sender, so each append makes one push per device of
      // theirs: 600 samples give 1200.
      const expected = pushed.samplesMs.length * DEVICES;
      await endpoint.waitFor(expected);
      // The clock runs from before the first append until the dispatcher has settled, so the rate
      // covers the whole way of a push.
      await pushDispatcherOf(service.ctx).settled();
      const deliveredMs = performance.now() - started;

      // The ratio sets the two medians against each other: 6 ms with pushes over a floor of 4 ms
      // gives 1.5.
      return [
        ...latencyFigures('push.append.floor', 'append, no pushes', floor.samplesMs),
        ...latencyFigures('push.append', 'append with pushes', pushed.samplesMs),
        {
          key: 'push.append.p50_ratio',
          label: 'append p50, pushes / floor',
          value: percentile(pushed.samplesMs, 50) / percentile(floor.samplesMs, 50),
          unit: '×',
          better: 'lower',
          tolerance: 0.5,
        },
        rateFigure('push.delivery.rate', 'pushes delivered', expected, deliveredMs, 'pushes/s'),
      ];
    } finally {
      // The service goes first, so the endpoint is still there while it shuts down.
      await service.stop();
      await endpoint.stop();
    }
  },
};
