/*
 * Drives the SMS senders through real channels: a local HTTP server acts as the gateway, a
 * temporary file takes the JSON lines, and an array collects the log output. The server records
 * what it receives and answers with a status that a test can change, so it covers both acceptance
 * and refusal. The last two tests turn to configuration, where a missing or forbidden setting must
 * throw before a sender exists.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { FileSmsSender, LogSmsSender, smsSenderFor, WebhookSmsSender } from './sms.js';

describe('SMS senders', () => {
  // Nothing empties this list, so index 0 stays the first request the gateway received.
  const received: { auth: string | undefined; body: string }[] = [];
  // Read when a request has ended, so a change applies from the next answer on.
  let status = 200;
  const gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body });
      // The reply repeats a code, as a gateway might; the sender's error is built from the status
      // alone.
      res.writeHead(status).end('{"echo":"Ваш код 123456"}');
    });
  });
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the url can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', () => resolve()));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  });
  afterAll(async () => new Promise<void>((resolve) => gateway.close(() => resolve())));

  it('posts the code to the gateway with the bearer token, and fails on a refusal', async () => {
    const sender = new WebhookSmsSender(url, 'gateway-token');
    await sender.send('+79161234567', '402913');
    expect(received[0].auth).toBe('Bearer gateway-token');
    // A partial match: the sender also posts a text field, which is not checked here.
    expect(JSON.parse(received[0].body)).toMatchObject({ phoneNumber: '+79161234567', code: '402913' });
    status = 500;
    await expect(sender.send('+79161234567', '402914')).rejects.toThrow('SMS gateway answered 500');
  });

  it('appends JSON lines to the test file', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-sms-')), 'sms.log');
    const sender = new FileSmsSender(file);
    await sender.send('+79161234567', '111111');
    await sender.send('+79161234568', '222222');
    // Trimming drops the final newline, which would otherwise leave an empty last piece that
    // JSON.parse rejects.
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => [l.phoneNumber, l.code])).toEqual([
      ['+79161234567', '111111'],
      ['+79161234568', '222222'],
    ]);
    // The sender stamps lines from the real clock, so the test checks the type and not a value.
    expect(typeof lines[0].at).toBe('number');
  });

  it('prints the code in the development log line', async () => {
    const lines: string[] = [];
    // This logger removes a field named code, so the assertion passes only when the code is part
    // of the message text.
    const log = pino({ redact: { paths: ['code'], remove: true } }, { write: (l: string) => lines.push(l) });
    await new LogSmsSender(log).send('+79161234567', '765432');
    expect(lines.join('')).toContain('765432');
  });

  it.each([
    [{ SMS_SENDER: 'webhook' }, 'SMS_WEBHOOK_URL'],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' }, 'SMS_WEBHOOK_TOKEN'],
  ])('refuses an incomplete webhook setup %o', (env, missing) => {
    // Both calls sit inside the arrow function, so the test accepts the error from whichever one
    // names the missing setting.
    expect(() => smsSenderFor(loadSettings(env), pino({ level: 'silent' }))).toThrow(missing);
  });

  it('refuses the log sender in production', () => {
    // Here loadSettings itself must throw; the similar check in smsSenderFor is not reached.
    expect(() => loadSettings({ NODE_ENV: 'production', SMS_SENDER: 'log' })).toThrow(
      /refused in production/,
    );
  });
});
