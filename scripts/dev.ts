// `npm run dev`: Vite's dev server with hot reload. The app's requests stay on the dev server's origin (the
// session cookie needs that) and are passed on to a reference server: one started here on a free port over
// data/dev.sqlite, or the one QELVAR_API_URL names (e.g. http://127.0.0.1:8080, a running `npm start`).
import { createServer } from 'vite';
import { HOST, settingsFromEnv, startServer } from '../server/ops/main';

const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${process.env.PORT}`);

async function backend(): Promise<{ url: string; close: () => Promise<void> }> {
  const named = process.env.QELVAR_API_URL;
  if (named) return { url: new URL(named).origin, close: async () => {} };
  // The server's own settings from the environment, but on a free port (PORT is the dev server's).
  const { app, url } = await startServer(
    settingsFromEnv({ ...process.env, PORT: '0', QELVAR_DB: process.env.QELVAR_DB ?? 'data/dev.sqlite' }),
  );
  return { url, close: () => app.close() };
}

const api = await backend();
// The reference server writes app.env from the Host it is reached at, so the page's own origin is kept.
const passOn = { target: api.url, changeOrigin: false };
const vite = await createServer({
  server: {
    host: HOST,
    port,
    strictPort: true,
    proxy: { '/api': passOn, '/uploads': passOn, '/app.env': passOn },
  },
});
await vite.listen();
vite.printUrls();
console.log(`API passed on to ${api.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
  });
}
