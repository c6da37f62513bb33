// A service killed mid-chat and started again on the same data: the app's clients reconnect by
// themselves, listen again, and every message the service acknowledged reaches the other side.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/timestamp.js';
import { FieldValue } from '../../protocol/values.js';
import { createNodePlatform, type NodePlatform } from '../../app/src/platform/node_platform.js';

/**
 * Listening on port 0 makes the system pick an unused port. It is read while the server is still
 * open, and the promise resolves only after the close, so the service can then bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The service in a process of its own, as `npm start` runs it, so that it can be killed outright. */
async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  // Node is started directly, without an npm process in between, so a signal to the child hits the
  // service itself. The script path is relative, so the tests must run from the repository root.
  // Only stderr is passed on to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_SENDER: 'file',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    // A child that has already exited ends the wait at once instead of using up the 20 s. Until
    // the port is open the fetch rejects, which counts as not up yet.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The listener is attached before the signal is sent, so the exit can't be missed. The child must
 * still be running, since `exit` fires only once. Resolving on exit means the port is free for the
 * next start.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a service killed and started again', () => {
  // Both starts of the service use this directory; it carries the accounts and the chat across the
  // kill.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-restart-'));
  const devices: NodePlatform[] = [];
  let child: ChildProcess | null = null;
  // Clients go first and the directory last, once no service is using it.
  afterAll(async () => {
    for (const device of devices) device.dispose();
    if (child && child.exitCode === null) await killed(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses nothing it acknowledged, and the listening client resyncs by itself', async () => {
    // The port is chosen once for both starts, because the clients keep the origin they were
    // created with.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    child = await startService(port, dataDir);
    const [ann, bob] = [createNodePlatform(origin), createNodePlatform(origin)];
    devices.push(ann, bob);
    const annId = (await ann.auth.createUserWithEmailAndPassword('ann@restart.example', 'Secret-password'))
      .uid;
    const bobId = (await bob.auth.createUserWithEmailAndPassword('bob@restart.example', 'Secret-password'))
      .uid;
    const chat = await ann.store.collection('chats').add({ users: [annId, bobId] });

    let seen: string[] = [];
    const unlisten = bob.store.doc(chat.path).onSnapshot(
      (snapshot) => {
        // Each snapshot replaces the whole list, so `seen` mirrors the latest chat state and
        // doesn't add up deliveries.
        seen = ((snapshot.get('messages') ?? []) as { message: string }[]).map((m) => m.message);
      },
      (error) => {
        throw error;
      },
    );

    const acknowledged: string[] = [];
    let n = 0;
    const send = async () => {
      // The counter moves before anything is awaited, so overlapping calls still get different
      // texts and times.
      const text = `m${++n}`;
      const message = { user_id: annId, message: text, send_time: Timestamp.fromMicrosecondsSinceEpoch(n) };
      try {
        await ann.store.doc(chat.path).set({ messages: FieldValue.arrayUnion(message) }, { merge: true });
        acknowledged.push(text);
      } catch {
        // Refused or cut off by the kill: not acknowledged, so it may or may not be stored.
      }
    };

    // Messages in flight when the process dies.
    const inFlight: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      inFlight.push(send());
      // At `i` = 20 the sends m1 to m21 have been started. The loop waits for the process to be
      // gone, then issues m22 to m30 with no service running.
      if (i === 20) await killed(child);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // `send` catches its own failures, so this waits for all thirty to settle before the service
    // is started again.
    await Promise.all(inFlight);
    // These acknowledgements all come from the first process. With none of them, the final check
    // would say nothing about data surviving the kill.
    expect(acknowledged.length).toBeGreaterThan(0);

    child = await startService(port, dataDir);
    for (let i = 0; i < 5; i++) await send();

    const deadline = Date.now() + 40_000;
    // Bob's listener is never attached again by the test; the loop only gives it up to 40 s to
    // catch up. On timeout the next expectation fails and lists the missing messages.
    while (!acknowledged.every((m) => seen.includes(m)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(acknowledged.filter((m) => !seen.includes(m))).toEqual([]);
    // Every text is unique, so a repeated one would mean that a write was applied twice.
    expect(new Set(seen).size).toBe(seen.length);
    unlisten();
  }, 90_000);
});
