/*
 * Measures two kinds of document write under concurrent clients: merges that each touch the
 * client's own user document, then appends where two clients share one chat document. The user
 * documents and chats are created first, outside the timings. The merges finish before the appends
 * begin, so neither load slows the other's figures.
 */
import { ROUTES, type DocAddResult } from '../protocol/api';
import { Timestamp } from '../protocol/timestamp';
import { encodeMap, FieldValue } from '../protocol/values';
import { latencyFigures, rateFigure, runConcurrently, type Benchmark } from './lib/figures';
import { Random } from './lib/random';
import { post, randomUserDocument, signUpMany, startBenchService } from './lib/service';

const CLIENTS = 10;
const MERGES = 1500;
const APPENDS = 1500;
/**
 * Given to each of the two measured phases separately, 24 s together, which leaves part of
 * budgetMs for the setup.
 */
const CAP_MS = 12_000;

export const writes: Benchmark = {
  name: 'writes',
  summary: `${CLIENTS} concurrent clients: merges into their own users document, message appends to their chat`,
  budgetMs: 40_000,
  async run(progress) {
    const service = await startBenchService();
    try {
      const random = new Random(10);
      const users = await signUpMany(service, CLIENTS, 'writer');
      const now = new Date();
      for (const user of users) {
        const data = encodeMap(randomUserDocument(random, user.uid, now));
        await post(user.client, ROUTES.docSet, { path: `users/${user.uid}`, data, merge: false });
      }
      // Pairs (0, 1), (2, 3), …: each chat takes the messages of its two participants.
      const chatOf: string[] = [];
      // CLIENTS has to be even, because each step also reads users[i + 1]. Both participants get
      // the same path, so chatOf can be indexed by client number.
      for (let i = 0; i < CLIENTS; i += 2) {
        const { path } = await post<DocAddResult>(users[i].client, ROUTES.docAdd, {
          collection: 'chats',
          data: { users: [users[i].uid, users[i + 1].uid] },
        });
        chatOf[i] = chatOf[i + 1] = path;
      }

      progress(`${MERGES} merges of a users document`);
      const merged = await runConcurrently(CLIENTS, MERGES, CAP_MS, async (client, call) => {
        const user = users[client];
        // The values change with the call number: call 250 writes longitude 37.65.
        const data = encodeMap({
          about: `обновлено ${call}`,
          location: { longitude: 37.6 + (call % 100) / 1000, latitude: 55.7 },
        });
        await post(user.client, ROUTES.docSet, { path: `users/${user.uid}`, data, merge: true });
      });

      progress(`${APPENDS} message appends (arrayUnion) to ${CLIENTS / 2} chats`);
      const appended = await runConcurrently(CLIENTS, APPENDS, CAP_MS, async (client, call) => {
        const user = users[client];
        const message = {
          user_id: user.uid,
          message: `Привет! Сообщение ${call}`,
          send_time: Timestamp.now(),
        };
        // arrayUnion skips an element equal to one already there; the call number in the text
        // keeps the messages distinct, so each append lengthens the list, to about 300 per chat.
        const data = encodeMap({ messages: FieldValue.arrayUnion(message) });
        // Without merge the write would replace the chat and drop its users field.
        await post(user.client, ROUTES.docSet, { path: chatOf[client], data, merge: true });
      });

      return [
        rateFigure('writes.merge.rate', 'user merges', merged.samplesMs.length, merged.elapsedMs, 'writes/s'),
        ...latencyFigures('writes.merge', 'user merge', merged.samplesMs),
        rateFigure(
          'writes.append.rate',
          'message appends',
          appended.samplesMs.length,
          appended.elapsedMs,
          'writes/s',
        ),
        ...latencyFigures('writes.append', 'message append', appended.samplesMs),
      ];
    } finally {
      await service.stop();
    }
  },
};
