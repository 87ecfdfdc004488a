import { spawnSync } from 'node:child_process';
import { isBuildStale } from './build';
import { reportStartupFailure } from './hardening';
import { runFromEnv } from './main';

// `npm start`: build the app when its sources changed since the last build, then serve it with the API.
const root = process.cwd();
if (isBuildStale(root)) {
  console.log('Building the app (npx vite build)…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
}

runFromEnv().catch((error: unknown) => {
  reportStartupFailure(error);
  process.exit(1);
});
