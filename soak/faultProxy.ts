/**
 * An HTTP proxy on 127.0.0.1 between the devices and the server that misbehaves at random:
 * it resets connections before anything reaches the server, lets the server process a request
 * and then drops the connection so the answer is lost, delays, answers 503 or 429 itself, and
 * has outages during which it does not listen at all (connections are refused), and answers
 * like a proxy or captive portal in the way: a 403, 404 or 407 page in HTML, without the gym
 * server's error body. And the faults of one bar of reception: a connection accepted and never
 * answered (a black hole: the request goes no further), an answer held back for a long while
 * after the server processed the request, and an answer whose body trickles in a few bytes at
 * a time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Random } from './random';

export type Fault =
  'reset' | 'lost' | 'delay' | '503' | '429' | 'page' | 'blackhole' | 'slow' | 'trickle';

const FAULTS: readonly Fault[] = [
  'reset',
  'lost',
  'delay',
  '503',
  '429',
  'page',
  'blackhole',
  'slow',
  'trickle',
];

export interface FaultRates {
  reset: number;
  lost: number;
  delay: number;
  '503': number;
  '429': number;
  /** A proxy's own 403/404/407 page. */
  page: number;
  /** Accepted, never answered, never forwarded: held until the client gives up. */
  blackhole: number;
  /** Processed by the server, its answer held for `slowMs` before it is passed on. */
  slow: number;
  /** Processed, the answer's body passed on `trickle.bytes` bytes every `trickle.everyMs`. */
  trickle: number;
}

export const NO_FAULTS = Object.fromEntries(
  FAULTS.map((fault) => [fault, 0]),
) as unknown as FaultRates;

/** How long the slow and trickling answers take (the soak compresses time). */
export interface SlowLink {
  slowMs: readonly [min: number, max: number];
  trickle: { bytes: number; everyMs: number };
}

export const SLOW_LINK: SlowLink = {
  slowMs: [20_000, 40_000],
  trickle: { bytes: 64, everyMs: 200 },
};

export interface ProxyCounts {
  requests: number;
  faults: Record<Fault | 'refused', number>;
  /** Tick changes (PUT/DELETE /me/ticks/{id}) the server accepted and whose answer arrived. */
  changesDelivered: number;
  /** Tick changes the server accepted but whose answer the proxy threw away. */
  changesProcessedAnswerLost: number;
  /** Answers by status for tick changes that reached the server. */
  changeStatuses: Record<string, number>;
  /** Per tick id, what happened to each change of it on the way (for failure reports). */
  trace: Map<string, string[]>;
}

export interface FaultProxy {
  url: string;
  rates: FaultRates;
  counts: ProxyCounts;
  /** Stops listening for `ms`; connections in that time are refused. */
  outage(ms: number): Promise<void>;
  /** Adds a line to the trace of a tick (by id), as the proxy's own lines are added. */
  note(id: string, line: string): void;
  close(): Promise<void>;
}

/** The phone a request comes from, for the trace (set by the soak's phones). */
export const SENDER_HEADER = 'x-soak-phone';

const isTickChange = (method: string, path: string) =>
  (method === 'PUT' || method === 'DELETE') && /^\/me\/ticks\/[^/?]+$/.test(path);

const PAGE_STATUSES = [403, 404, 407] as const;

function proxyPage(res: http.ServerResponse, status: number) {
  const body = `<!doctype html><html><body><h1>${status}</h1><p>Access to this site is blocked by the network.</p></body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...(status === 407 ? { 'proxy-authenticate': 'Basic realm="gym wifi"' } : {}),
  });
  res.end(body);
}

function errorAnswer(res: http.ServerResponse, status: number, code: string, message: string) {
  const body = JSON.stringify({ error: { code, message } });
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

export async function startFaultProxy(
  target: string,
  random: Random,
  rates: FaultRates,
  link: SlowLink = SLOW_LINK,
): Promise<FaultProxy> {
  const upstream = new URL(target);
  const counts: ProxyCounts = {
    requests: 0,
    faults: { ...NO_FAULTS, refused: 0 },
    changesDelivered: 0,
    changesProcessedAnswerLost: 0,
    changeStatuses: {},
    trace: new Map(),
  };
  const t0 = Date.now();
  const note = (path: string, line: string) => {
    const id = path.split('/').pop()!;
    const lines = counts.trace.get(id) ?? [];
    lines.push(`${Date.now() - t0}ms ${line}`);
    counts.trace.set(id, lines);
  };
  const proxy: FaultProxy = {
    url: '',
    rates: { ...rates },
    counts,
    outage,
    note: (id, line) => note(id, line),
    close,
  };

  function choose(): Fault | null {
    let roll = random.next();
    for (const fault of FAULTS) {
      if (roll < proxy.rates[fault]) return fault;
      roll -= proxy.rates[fault];
    }
    return null;
  }

  /** The rating a tick change carries, for the trace of a tick. */
  function ratingOf(chunks: Buffer[]): string {
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { rating?: unknown };
      return body.rating === undefined ? '' : ` rating ${String(body.rating)}`;
    } catch {
      return '';
    }
  }

  async function forward(req: http.IncomingMessage, body: Buffer) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const out = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host, connection: 'close' },
          },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (c: Buffer) => chunks.push(c));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 502,
                headers: answer.headers,
                body: Buffer.concat(chunks),
              }),
            );
            answer.on('error', reject);
          },
        );
        out.on('error', reject);
        out.end(body);
      },
    );
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      counts.requests++;
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const change = isTickChange(method, path);
      const fault = choose();
      if (fault) counts.faults[fault]++;
      const from = req.headers[SENDER_HEADER] ? ` from ${String(req.headers[SENDER_HEADER])}` : '';
      if (change)
        note(path, `${method}${ratingOf(chunks)}${from} received${fault ? ` (${fault})` : ''}`);
      if (fault === 'reset') {
        req.socket.destroy();
        return;
      }
      if (fault === '503') return errorAnswer(res, 503, 'unavailable', 'The server is busy.');
      if (fault === '429') return errorAnswer(res, 429, 'rate_limited', 'Too many requests.');
      if (fault === 'page') return proxyPage(res, random.pick(PAGE_STATUSES));
      // Nothing comes back; the socket stays open until the client hangs up.
      if (fault === 'blackhole') return;
      if (fault === 'delay') {
        await new Promise((r) => setTimeout(r, random.int(20, 400)));
        // The client hung up while the request was held: it goes no further.
        if (req.socket.destroyed) return;
      }
      let answer;
      try {
        answer = await forward(req, Buffer.concat(chunks));
      } catch {
        req.socket.destroy();
        return;
      }
      const accepted = answer.status >= 200 && answer.status < 300;
      if (change) note(path, `${method}${ratingOf(chunks)} answered ${answer.status}`);
      if (change)
        counts.changeStatuses[answer.status] = (counts.changeStatuses[answer.status] ?? 0) + 1;
      if (fault === 'lost') {
        if (change && accepted) counts.changesProcessedAnswerLost++;
        req.socket.destroy();
        return;
      }
      if (fault === 'slow') {
        await new Promise((r) => setTimeout(r, random.int(link.slowMs[0], link.slowMs[1])));
        if (req.socket.destroyed) {
          if (change && accepted) counts.changesProcessedAnswerLost++;
          return;
        }
      }
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      delete headers.connection;
      delete headers['keep-alive'];
      headers['content-length'] = String(answer.body.length);
      res.writeHead(answer.status, headers);
      if (fault === 'trickle') {
        res.flushHeaders();
        for (let at = 0; at < answer.body.length; at += link.trickle.bytes) {
          if (req.socket.destroyed) {
            if (change && accepted) counts.changesProcessedAnswerLost++;
            return;
          }
          res.write(answer.body.subarray(at, at + link.trickle.bytes));
          await new Promise((r) => setTimeout(r, link.trickle.everyMs));
        }
      }
      res.end(fault === 'trickle' ? undefined : answer.body);
      if (change && accepted) counts.changesDelivered++;
    });
  });
  server.on('connection', (socket) => socket.on('error', () => undefined));

  let port = 0;
  async function listen() {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    port = (server.address() as AddressInfo).port;
  }

  let down = false;
  async function outage(ms: number) {
    // One outage at a time.
    if (down) return;
    down = true;
    counts.faults.refused++;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await new Promise((r) => setTimeout(r, ms));
    await listen();
    down = false;
  }

  async function close() {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  await listen();
  proxy.url = `http://127.0.0.1:${port}`;
  return proxy;
}
