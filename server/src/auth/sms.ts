import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';

/** Delivers one sign-in code. Implementations must not log the code (the development sender excepted). */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>;
}

/** Development only: the code goes to the service log, the one place it is ever written in the clear. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: Logger) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    // In the message text on purpose: the log's redaction removes a field named "code".
    this.log.warn(`SMS code for ${phoneNumber}: ${code} (development sender)`);
  }
}

/** For tests: appends {"phoneNumber","code","at"} lines to a file that the tests read. */
export class FileSmsSender implements SmsSender {
  constructor(private readonly file: string) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await fs.appendFile(this.file, JSON.stringify({ phoneNumber, code, at: Date.now() }) + '\n', {
      mode: 0o600,
    });
  }
}

/** Posts {"phoneNumber","text"} to a gateway with a bearer token. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    const response = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ phoneNumber, code, text: `Ваш код для входа в Dovena: ${code}` }),
      signal: AbortSignal.timeout(10_000),
    });
    // The gateway's answer may echo the message, so only its status is reported.
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function smsSenderFor(settings: Settings, log: Logger): SmsSender {
  switch (settings.smsSender) {
    case 'log':
      if (settings.production) throw new Error('The log SMS sender is refused in production');
      return new LogSmsSender(log);
    case 'file':
      return new FileSmsSender(settings.smsFile);
    case 'webhook':
      if (!settings.smsWebhookUrl.startsWith('https://') && !settings.smsWebhookUrl.startsWith('http://')) {
        throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
      }
      if (settings.smsWebhookToken === '') throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_TOKEN');
      return new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken);
  }
}
