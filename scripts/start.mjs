// `npm start`: installs what is missing, builds the app and runs the service on the embedded database.
import { ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
run('npm run build');
run('npx tsx server/src/main.ts', {
  env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' },
});
