// Starts server/childServer.ts in a process of its own and talks to it over the fork channel.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ChildBackEnd {
  readonly url: string;
  /** The back end's resident set size, in bytes. */
  rss(): Promise<number>;
  /** Its heap in use after a forced collection, and its resident set size, in bytes. */
  heap(): Promise<{ heapUsed: number; rss: number }>;
  /** A session token for each "+91" number. */
  sessions(phones: readonly string[]): Promise<string[]>;
  stop(): void;
}

function nextMessage<T>(
  child: ChildProcess,
  pick: (m: Record<string, unknown>) => T | undefined,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`The back end exited (${String(code)})`));
    const onMessage = (m: unknown) => {
      const v = pick(m as Record<string, unknown>);
      if (v === undefined) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(v);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** A development back end in its own process (heap capped at `heapMb`), with `students` generated students when given. */
export async function startChildBackEnd(
  options: {
    students?: number;
    /** Finished exams every generated student has (copies of the demo's beyond its own). */
    finishedExams?: number;
    heapMb?: number;
    port?: number;
    codesPerWindow?: number;
  } = {},
): Promise<ChildBackEnd> {
  const child = fork(fileURLToPath(new URL('./childServer.ts', import.meta.url)), {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      `--max-old-space-size=${options.heapMb ?? 512}`,
      // Node flags for the child alone, e.g. ORVI_CHILD_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
      ...(process.env.ORVI_CHILD_NODE_FLAGS ?? '').split(' ').filter((f) => f !== ''),
    ],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      ORVI_CHILD_STUDENTS: String(options.students ?? -1),
      ORVI_CHILD_PORT: String(options.port ?? 0),
      ORVI_CHILD_FINISHED_EXAMS: String(options.finishedExams ?? 0),
      ...(options.codesPerWindow === undefined ? {} : { ORVI_CHILD_CODES: String(options.codesPerWindow) }),
    },
  });
  const url = await nextMessage(child, (m) => m.url as string | undefined);
  return {
    url,
    rss: () => {
      const answer = nextMessage(child, (m) => m.rss as number | undefined);
      child.send('rss');
      return answer;
    },
    heap: () => {
      const answer = nextMessage(child, (m) => m.heap as { heapUsed: number; rss: number } | undefined);
      child.send('heap');
      return answer;
    },
    sessions: (phones) => {
      const answer = nextMessage(child, (m) => m.tokens as string[] | undefined);
      child.send({ sessions: phones });
      return answer;
    },
    stop: () => {
      if (child.connected) child.disconnect();
    },
  };
}
