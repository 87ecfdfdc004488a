// A real HTTP server on 127.0.0.1 for the client's tests: it records every request and answers each
// path with what the test set, so the bytes on the wire are what gets checked.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. /transactions_api.php?user_id=5&role=admin. */
  target: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type CannedAnswer =
  | {
      status?: number;
      /** null sends no Content-Type header at all. */
      contentType?: string | null;
      body: string | Uint8Array;
    }
  /** stall: never answers; stallBody: sends the head and half a body, then nothing; drop: closes the connection. */
  | { fault: 'stall' | 'stallBody' | 'drop' };

export interface TestBackend {
  /** The base URL, without a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /** How many connections a stall is holding open right now (the client has not closed them yet). */
  held(): number;
  answer(path: string, answer: CannedAnswer): void;
  close(): Promise<void>;
}

const defaultAnswer: CannedAnswer = {
  contentType: 'application/json',
  body: JSON.stringify({ success: true, message: 'ok', data: {} }),
};

export async function startTestBackend(): Promise<TestBackend> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, CannedAnswer>();
  const stalled = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const path = q < 0 ? target : target.slice(0, q);
      requests.push({
        method: req.method ?? '',
        target,
        path,
        query: q < 0 ? '' : target.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = answers.get(path) ?? defaultAnswer;
      if ('fault' in answer) {
        if (answer.fault === 'drop') {
          req.socket.destroy();
          return;
        }
        stalled.add(req.socket);
        if (answer.fault === 'stallBody') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"success":true,"data":{');
        }
        return;
      }
      const headers: Record<string, string> = {};
      const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body);
    });
  });
  server.on('connection', (socket: Socket) => {
    socket.on('close', () => stalled.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    held: () => stalled.size,
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A loopback address where nothing listens: a port that was just free. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
