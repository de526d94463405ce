/** The fetch function the HTTP helpers call; tests pass a stub. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface GetOptions {
  /** Give up after this many milliseconds; the request is aborted. */
  timeoutMs: number;
  fetch?: FetchLike;
  headers?: Record<string, string>;
}

/** A plain GET that fails when no answer has arrived within the time-out. */
export async function getWithTimeout(url: string, options: GetOptions): Promise<Response> {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`No answer within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
  });
  try {
    // The race also covers a fetch that ignores the abort signal.
    return await Promise.race([
      doFetch(url, { method: 'GET', headers: options.headers, signal: controller.signal }),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** GET and read the body as JSON, within one time-out for both. */
export async function getJsonWithTimeout(
  url: string,
  options: GetOptions,
): Promise<{ status: number; body: unknown }> {
  const started = Date.now();
  const res = await getWithTimeout(url, options);
  if (res.status !== 200) return { status: res.status, body: undefined };
  const left = Math.max(0, options.timeoutMs - (Date.now() - started));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const body = await Promise.race([
      res.json() as Promise<unknown>,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No body within ${options.timeoutMs} ms`)), left);
      }),
    ]);
    return { status: res.status, body };
  } finally {
    clearTimeout(timer);
  }
}
