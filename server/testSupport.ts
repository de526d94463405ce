// Helpers of the fault and abuse tests: a production-mode back end on a temporary folder, sign-in
// through its SMS line, raw sockets, and a fingerprint of everything it stores.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from './app';
import type { RunningServer, ServerOptions } from './app';
import type { Store } from './store';

export interface ProductionServer extends RunningServer {
  /** A session token for a "+91" number, through the code the SMS line carried. */
  signIn(phone: string): Promise<string>;
  /** The last code the SMS line carried for a number. */
  lastCode(phone: string): string | undefined;
  destroy(): Promise<void>;
}

/** A back end as the academy runs it (no development endpoints), with the demo academy loaded. */
export async function startProductionServer(options: Partial<ServerOptions> = {}): Promise<ProductionServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-abuse-'));
  const sms = new Map<string, string>();
  const server = await startServer({
    port: 0,
    dev: false,
    seed: true,
    ...options,
    dataDir,
    log: (line) => {
      const m = /^SMS to (\+91\d{10}): code (\d{6})$/.exec(line);
      if (m) sms.set(m[1]!, m[2]!);
    },
  });
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    ...server,
    signIn: async (phone) => {
      const { verificationId } = await post('/auth/code', { phone });
      const { token } = await post('/auth/confirm', { verificationId, code: sms.get(phone) });
      if (typeof token !== 'string') throw new Error(`No session for ${phone}`);
      return token;
    },
    lastCode: (phone) => sms.get(phone),
    destroy: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Everything the back end keeps that a client could change: documents, the realtime tree, files, counters, sessions. */
export function contentOf(store: Store): string {
  const rows = (sql: string) => store.db.prepare(sql).all();
  return JSON.stringify({
    documents: rows('SELECT path, data, version FROM documents ORDER BY path'),
    rtdb: rows('SELECT path, value FROM rtdb ORDER BY path'),
    files: rows('SELECT name, content_type, size FROM files ORDER BY name'),
    counters: rows('SELECT name, value FROM counters ORDER BY name'),
    sessions: rows('SELECT COUNT(*) AS n FROM sessions'),
  });
}

export interface SocketOutcome {
  /** Parsed text messages, in order. */
  readonly messages: Array<Record<string, unknown>>;
  /** The close code, or null if the socket was still open when the wait ended; 'refused' when the upgrade failed. */
  readonly closed: number | 'refused' | null;
}

/**
 * Opens a socket, sends the frames in order and collects what comes back until `done` says so,
 * the socket closes, or `ms` pass.
 */
export function socketExchange(
  url: string,
  frames: ReadonlyArray<string | Buffer>,
  done: (messages: ReadonlyArray<Record<string, unknown>>) => boolean,
  options: { origin?: string; ms?: number } = {},
): Promise<SocketOutcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(
      `${url.replace(/^http/, 'ws')}/ws`,
      options.origin ? { origin: options.origin } : {},
    );
    const messages: Array<Record<string, unknown>> = [];
    let settled = false;
    const finish = (closed: SocketOutcome['closed']) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      resolve({ messages, closed });
    };
    const timer = setTimeout(() => finish(null), options.ms ?? 2000);
    ws.on('open', () => {
      for (const f of frames) ws.send(f);
    });
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      try {
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- ws hands text frames as Buffers
        messages.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      } catch {
        messages.push({ unparsed: true });
      }
      if (done(messages)) finish(null);
    });
    ws.on('unexpected-response', () => finish('refused'));
    ws.on('close', (code) => finish(code));
    ws.on('error', () => finish('refused'));
  });
}
