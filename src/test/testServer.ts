import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** A text body is sent as is; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** Never answer (for timeouts); 'headers' sends the head and then stalls. */
  hang?: 'all' | 'headers';
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on a free loopback port whose answers each test scripts. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = () => ({ status: 404, body: { message: 'no route' } });
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  private readonly sockets = new Set<Socket>();

  static async start(): Promise<TestServer> {
    const s = new TestServer();
    s.server.on('connection', (socket) => {
      s.sockets.add(socket);
      socket.on('close', () => s.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The client's base URL for this server. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/zuv-backend/api`;
  }

  /** Answers every request with the handler; resets the recorded requests. */
  respond(handler: Handler | Reply): void {
    this.requests.length = 0;
    this.handler = typeof handler === 'function' ? handler : () => handler;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(recorded);
      const reply = await this.handler(recorded);
      if (reply.hang === 'all') return;
      const isText = typeof reply.body === 'string';
      const payload =
        reply.body === undefined
          ? ''
          : isText
            ? (reply.body as string)
            : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        'Content-Type':
          reply.contentType ??
          (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
      });
      if (reply.hang === 'headers') {
        res.flushHeaders();
        res.write(' ');
        return;
      }
      res.end(payload);
    });
  }
}
