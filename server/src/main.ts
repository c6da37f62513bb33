/*
 * Starts the service from its settings, listens, and closes it in order on SIGINT or SIGTERM.
 */
import pretty from 'pino-pretty';
import { buildService } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
// Readable lines only on a terminal: piped output stays JSON for whatever collects it.
const readable = settings.logFormat === 'pretty' && process.stdout.isTTY;
const service = await buildService(
  settings,
  readable ? { logDestination: pretty({ translateTime: 'SYS:HH:MM:ss' }) } : {},
);
await service.app.listen({ port: settings.port, host: settings.host });
service.ctx.log.info(
  {
    port: settings.port,
    dataDir: settings.dataDir,
    engine: service.ctx.database.engine,
    sms: settings.smsSender,
  },
  `Dovena is running at ${settings.publicOrigin}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeated signal no longer reaches this handler, so it cannot start a second
  // close.
  process.once(signal, () => {
    service.ctx.log.info({ signal }, 'shutting down');
    // A clean close exits with 0; a rejected one exits with 1.
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
