import type { EnvFileLoader } from './types';

/** Fetches the env file shipped beside index.html, so editing that one file repoints a build. */
export class FetchEnvFileLoader implements EnvFileLoader {
  constructor(private readonly address = 'app.env') {}

  async load(): Promise<string> {
    // The default cache mode, so this takes over the answer index.html's preload already asked for
    // (another mode would fetch it twice); the server marks the file no-cache, so an edit shows at once.
    const response = await fetch(this.address);
    if (!response.ok) throw new Error(`${this.address}: HTTP ${response.status}`);
    // A server that answers unknown paths with index.html would otherwise pass for an env file without keys.
    const type = response.headers.get('content-type') ?? '';
    if (/^\s*text\/html/i.test(type)) throw new Error(`${this.address}: not found (got an HTML page)`);
    return response.text();
  }
}
