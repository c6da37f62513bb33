// A push service for tests: an HTTPS endpoint that checks each push's VAPID signature, decrypts its
// aes128gcm body with the subscriber's keys, and answers with the status a test asks for.
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { PushSubscribeBody } from '../../../../protocol/push.js';

export interface ReceivedPush {
  /** The subscriber's name given to `subscriber`. */
  to: string;
  /** The decrypted body. */
  text: string;
  /** The VAPID key it was signed with (the "k" of the Authorization header). */
  vapidKey: string;
  headers: Record<string, string | string[] | undefined>;
}

interface Subscriber {
  name: string;
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** Statuses to answer with, one per push, before answering 201. */
  answers: number[];
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts one aes128gcm message (one record) for a user agent's key pair. */
export function decryptPush(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('not the last record of a push');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 signature by k over a token for this audience. */
function checkVapid(header: string | undefined, audience: string): string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, k] = match;
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const [head, claims, signature] = token.split('.');
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('VAPID signature does not verify');
  const { aud, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
  };
  if (aud !== audience || exp * 1000 < Date.now())
    throw new Error('VAPID token for another audience or expired');
  return k;
}

export class PushEndpoint {
  readonly received: ReceivedPush[] = [];
  /** Pushes that failed the checks (bad signature, undecryptable body). */
  readonly rejected: string[] = [];
  private readonly subscribers = new Map<string, Subscriber>();
  private waiters: (() => void)[] = [];
  private counter = 0;

  private constructor(
    private readonly server: https.Server,
    readonly origin: string,
    /** The endpoint's certificate, for the sender's TLS agent. */
    readonly agent: https.Agent,
  ) {}

  /** `answerDelayMs` makes it a slow push service: every answer waits that long. */
  static async start(options: { answerDelayMs?: number } = {}): Promise<PushEndpoint> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    let endpoint: PushEndpoint | null = null;
    const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const { status } = (endpoint as PushEndpoint).handle(request, Buffer.concat(chunks));
        const answer = () => {
          response.writeHead(status, status === 429 ? { 'retry-after': '0' } : {});
          response.end();
        };
        if (options.answerDelayMs) setTimeout(answer, options.answerDelayMs);
        else answer();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    endpoint = new PushEndpoint(
      server,
      `https://127.0.0.1:${port}`,
      new https.Agent({ ca: pems.cert, keepAlive: true }),
    );
    return endpoint;
  }

  /** A new browser subscription; `answers` are the statuses of its first pushes (then 201). */
  subscriber(name: string, answers: number[] = []): Omit<PushSubscribeBody, 'settings'> {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    const id = `${name}-${++this.counter}`;
    this.subscribers.set(id, { name, ecdh, auth, answers: [...answers] });
    return {
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
    };
  }

  /** Pushes received so far for one subscriber name, decrypted and parsed. */
  pushesTo(name: string): unknown[] {
    return this.received.filter((push) => push.to === name).map((push) => JSON.parse(push.text) as unknown);
  }

  /** Waits until `count` pushes (of every subscriber) have arrived. */
  async waitFor(count: number): Promise<void> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(
    request: { url?: string; headers: ReceivedPush['headers'] },
    body: Buffer,
  ): { status: number } {
    const id = (request.url ?? '').replace(/^\/push\//, '');
    const subscriber = this.subscribers.get(id);
    if (!subscriber) return { status: 404 };
    const status = subscriber.answers.shift();
    if (status !== undefined) return { status };
    try {
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const vapidKey = checkVapid(request.headers.authorization as string | undefined, this.origin);
      const text = decryptPush(body, subscriber.ecdh, subscriber.auth);
      this.received.push({ to: subscriber.name, text, vapidKey, headers: request.headers });
    } catch (error) {
      this.rejected.push(String(error));
      return { status: 400 };
    }
    for (const wake of this.waiters.splice(0)) wake();
    return { status: 201 };
  }
}
