import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';
import type { Settings } from '../settings.js';

/** The VAPID identity this service signs its pushes with. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Where the keys came from, for the start-up log line (never the keys themselves). */
  source: 'settings' | 'generated' | 'file';
}

const KEY_FILE = 'vapid.json';
const stored = z.object({ publicKey: z.string().min(1), privateKey: z.string().min(1) });

export function keyFilePath(dataDir: string): string {
  return path.join(dataDir, KEY_FILE);
}

const decoded = (text: string) =>
  /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0);

/** Throws unless the pair has the P-256 shapes VAPID needs (the key values are never in the message). */
function checkPair(publicKey: string, privateKey: string, where: string): void {
  const pub = decoded(publicKey);
  if (pub.length !== 65 || pub[0] !== 4)
    throw new Error(`${where}: the VAPID public key is not a base64url P-256 point`);
  if (decoded(privateKey).length !== 32)
    throw new Error(`${where}: the VAPID private key is not 32 base64url bytes`);
}

/** The contact push services may write to about this sender: the setting, else the public origin. */
function subjectOf(settings: Settings): string {
  if (settings.vapid.subject) return settings.vapid.subject;
  const origin = new URL(settings.publicOrigin);
  return origin.protocol === 'https:' ? origin.origin : `mailto:admin@${origin.hostname}`;
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = stored.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error(`${file} does not hold a VAPID key pair; remove it to generate one`);
  checkPair(parsed.data.publicKey, parsed.data.privateKey, file);
  return parsed.data;
}

/**
 * The keys from settings, or those kept in the data folder, generated there on first start. The
 * file is created readable by the owner only, and exclusively, so two starts at once keep one pair.
 */
export function loadVapidKeys(
  settings: Settings,
  options: { create: boolean } = { create: true },
): VapidKeys {
  const subject = subjectOf(settings);
  if (settings.vapid.publicKey) {
    checkPair(settings.vapid.publicKey, settings.vapid.privateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY');
    return {
      publicKey: settings.vapid.publicKey,
      privateKey: settings.vapid.privateKey,
      subject,
      source: 'settings',
    };
  }
  const file = keyFilePath(settings.dataDir);
  const existing = readKeyFile(file);
  if (existing) return { ...existing, subject, source: 'file' };
  if (!options.create)
    throw new Error(`No VAPID keys: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or start the service once`);
  const keys = generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const raced = readKeyFile(file);
    if (raced) return { ...raced, subject, source: 'file' };
    throw error;
  }
  return { ...keys, subject, source: 'generated' };
}
