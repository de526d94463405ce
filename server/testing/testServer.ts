// Test helpers: a back end on a temporary folder, and a local adapter signed in to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from '../app';
import type { RunningServer, ServerOptions } from '../app';
import { createLocalServices } from '../../src/platform/cloud/local/index';
import type { SocketFactory } from '../../src/platform/cloud/local/connection';
import type { LocalServicesOptions } from '../../src/platform/cloud/local/index';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

/** A development-mode back end on a free port and a fresh folder (or the given one). */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvi-server-'));
  const server = await startServer({ port: 0, dev: true, log: () => {}, ...options, dataDir });
  return {
    ...server,
    dataDir,
    destroy: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The `ws` package as the adapter's WebSocket. */
export const NodeWebSocket = WebSocket as unknown as SocketFactory;

/** A local adapter for Node. */
export function nodeServices(serverUrl: string, extra: Partial<LocalServicesOptions> = {}) {
  return createLocalServices({ serverUrl, WebSocket: NodeWebSocket, ...extra });
}

/** JSON request to the server (for dev endpoints and raw checks). */
export async function request(
  url: string,
  init: { method?: string; body?: unknown; token?: string; raw?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined && init.raw === undefined ? 'GET' : 'POST'),
    headers,
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json as Record<string, unknown> };
}

/** Signs the adapter in through the outbox, as a student would. */
export async function signInAs(
  services: ReturnType<typeof nodeServices>,
  serverUrl: string,
  phone: string,
): Promise<void> {
  const out = await services.auth.verifyPhoneNumber(phone);
  if (out.kind !== 'codeSent') throw new Error(`No code sent: ${JSON.stringify(out)}`);
  const sms = await request(`${serverUrl}/dev/sms?phone=${encodeURIComponent(phone)}`);
  await services.auth.signInWithCode(out.verificationId, String(sms.body.code));
}

/** Signs in over HTTP only and returns the session token. */
export async function tokenFor(serverUrl: string, phone: string): Promise<string> {
  const sent = await request(`${serverUrl}/auth/code`, { body: { phone } });
  const sms = await request(`${serverUrl}/dev/sms?phone=${encodeURIComponent(phone)}`);
  const res = await request(`${serverUrl}/auth/confirm`, {
    body: { verificationId: sent.body.verificationId, code: sms.body.code },
  });
  return String(res.body.token);
}
