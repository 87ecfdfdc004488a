import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isBuildStale } from './build';
import { reportStartupFailure } from '../http/hardening';
import { runFromEnv } from './main';

// `npm start`: build the app into dist/ when its sources changed since the last build, then serve it with the API.
// `npm run serve` (`--no-build`): serve the build as it stands; a production host and every instance of
// several build nothing, so they never race over dist/ or serve a half-written one.
const root = process.cwd();
const distDir = path.resolve(root, process.env.QELVAR_STATIC_DIR || 'dist');
if (process.argv.includes('--no-build')) {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    console.error(`No build to serve at ${distDir}: run npm run build first (npm run serve builds nothing)`);
    process.exit(1);
  }
  console.log(`Serving the existing build in ${distDir} (not building)`);
} else if (isBuildStale(root)) {
  console.log('The app sources changed since the last build: building it (npx vite build)…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
} else {
  console.log(`The build in ${distDir} is current: serving it (not building)`);
}

runFromEnv().catch((error: unknown) => {
  reportStartupFailure(error);
  process.exit(1);
});
