// `npm test`: everything CI runs, in order; stops at the first failure.
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

run('npm run lint');
run('npm run typecheck');
run('npx vitest run', { env });
run('npm run build');
run('npx vitest run --config test/e2e/vitest.config.ts', { env });
console.log('\n✓ all checks passed');
