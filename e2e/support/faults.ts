// The fault switch of the browser tests: a loopback proxy in front of the test server that passes every
// request through, except on the paths it was told to fail. Production code knows nothing of it.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'status'; status: 500 | 404 }
  /** 200 with an HTML page, as a captive portal or a misrouted proxy answers. */
  | { kind: 'notJson' }
  /** The real answer cut in half: a connection lost mid-body that still ends cleanly. */
  | { kind: 'truncated' }
  /** The connection closed without an answer. */
  | { kind: 'drop' }
  /** No answer at all until the client gives up. */
  | { kind: 'stall' };

export const FAULT_KINDS: ReadonlyArray<[string, Fault]> = [
  ['status 500', { kind: 'status', status: 500 }],
  ['status 404', { kind: 'status', status: 404 }],
  ['a body that is not JSON', { kind: 'notJson' }],
  ['truncated JSON', { kind: 'truncated' }],
  ['a dropped connection', { kind: 'drop' }],
  ['a stall past the time limit', { kind: 'stall' }],
];

export interface FaultSwitch {
  /** The proxy's origin; open the app here for the faults to apply. */
  baseURL: string;
  /** Fails every request whose path is `path` (e.g. "/api/transactions_api.php"), optionally of one method. */
  fail(path: string, fault: Fault, method?: 'GET' | 'POST'): void;
  clear(): void;
  /** Lines appended to the /app.env the app reads at start-up (e.g. a shorter client time limit). */
  envLines: string[];
  /** How many requests each faulted path has had failed. */
  failedCount(path: string): number;
  close(): Promise<void>;
}

const STATUS_TEXT = { 500: 'Internal Server Error', 404: 'Not Found' } as const;

export async function startFaultSwitch(targetOrigin: string): Promise<FaultSwitch> {
  const target = new URL(targetOrigin);
  const faults = new Map<string, { fault: Fault; method?: string }>();
  const failed = new Map<string, number>();
  const envLines: string[] = [];
  const sockets = new Set<Socket>();

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
    onAnswer: (answer: http.IncomingMessage, bytes: Buffer) => void,
    onError: () => void,
  ) => {
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => onAnswer(answer, Buffer.concat(chunks)));
        answer.on('error', onError);
      },
    );
    upstream.on('error', onError);
    upstream.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '/').split('?')[0];
      const entry = faults.get(path);
      const fault = entry && (!entry.method || entry.method === req.method) ? entry.fault : null;
      const passOn = (answer: http.IncomingMessage, bytes: Buffer) => {
        const headers = { ...answer.headers };
        delete headers['content-length'];
        delete headers['transfer-encoding'];
        res.writeHead(answer.statusCode ?? 502, headers);
        res.end(bytes);
      };
      const broken = () => res.destroy();
      if (fault === null) {
        if (path === '/app.env' && envLines.length > 0) {
          forward(
            req,
            body,
            (answer, bytes) => passOn(answer, Buffer.from(`${bytes}${envLines.join('\n')}\n`)),
            broken,
          );
        } else {
          forward(req, body, passOn, broken);
        }
        return;
      }
      failed.set(path, (failed.get(path) ?? 0) + 1);
      switch (fault.kind) {
        case 'status':
          res.writeHead(fault.status, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(STATUS_TEXT[fault.status]);
          return;
        case 'notJson':
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          res.end('<!doctype html><html><body><h1>Welcome to the network</h1></body></html>');
          return;
        case 'truncated':
          // The real answer, so the request still reaches the server (and its cookie is set) as usual.
          forward(
            req,
            body,
            (answer, bytes) => {
              const headers = { ...answer.headers };
              delete headers['content-length'];
              delete headers['content-encoding'];
              res.writeHead(answer.statusCode ?? 200, headers);
              res.end(bytes.subarray(0, Math.floor(bytes.length / 2)));
            },
            broken,
          );
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'stall':
          // Held until the client aborts or the proxy closes.
          return;
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}`,
    fail: (path, fault, method) => faults.set(path, { fault, method }),
    clear: () => faults.clear(),
    envLines,
    failedCount: (path) => failed.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
