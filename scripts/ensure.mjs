// Makes sure what the commands need is on this machine: npm dependencies always, Chromium for browser tests.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The parent of this script's folder, so the commands work from whatever directory they are
 * called.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Blocks until the command ends, and a failure ends the whole process, so callers need no check of
 * their own. The status is null when a signal killed the command, which then exits with 1.
 */
export function run(command, options = {}) {
  console.log(`\n> ${command}`);
  const result = spawnSync(command, { shell: true, stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`\n✗ "${command}" failed with exit code ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  // npm writes the marker when it installs, so a lock file changed later than the marker means the
  // installed packages may be out of date.
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (stale) run('npm ci --no-audit --no-fund');
}

function onPath(name) {
  // command -v is built into the shell, hence sh; the empty string for a missing program lets
  // callers chain lookups with ||.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/** Path of a system Chromium: CHROMIUM_PATH, else chromium on PATH; installs Debian's when run as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
  if (found) return found;
  // getuid does not exist on Windows, where the optional call gives undefined and skips the
  // install.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    '\n✗ The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

export function gitRevision() {
  try {
    // Throws without git or outside a repository, which yields 'unknown' instead of stopping the
    // caller.
    return execSync('git rev-parse --short HEAD', { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}
