import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { reportStartupFailure } from '../http/hardening';
import { serverLog, startupErrorLog } from '../store/log';
import { isBuildStale } from './build';
import { runFromEnv } from './main';

// `npm start`: build the app into dist/ when its sources changed since the last build, then serve it with the API.
// `npm run serve` (`--no-build`): serve the build as it stands; a production host and every instance of
// several build nothing, so they never race over dist/ or serve a half-written one.
const root = process.cwd();
const distDir = path.resolve(root, process.env.QELVAR_STATIC_DIR || 'dist');
if (process.argv.includes('--no-build')) {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    startupErrorLog.error(
      { event: 'no_build', distDir },
      `No build to serve at ${distDir}: run npm run build first (npm run serve builds nothing)`,
    );
    process.exit(1);
  }
  serverLog.info({ event: 'build', distDir }, `Serving the existing build in ${distDir} (not building)`);
} else if (isBuildStale(root)) {
  serverLog.info(
    { event: 'build' },
    'The app sources changed since the last build: building it (npx vite build)…',
  );
  // The build tool's own report would be lines of another format: kept, and logged as one line if it fails.
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) {
    startupErrorLog.error(
      { event: 'build_failed', output: `${build.stdout ?? ''}${build.stderr ?? ''}`.slice(-4000) },
      'The build failed; not starting the server.',
    );
    process.exit(build.status ?? 1);
  }
  serverLog.info({ event: 'build', distDir }, `Built the app into ${distDir}`);
} else {
  serverLog.info(
    { event: 'build', distDir },
    `The build in ${distDir} is current: serving it (not building)`,
  );
}

runFromEnv().catch((error: unknown) => {
  reportStartupFailure(error);
  process.exit(1);
});
