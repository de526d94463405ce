// Waiting on what lives outside the page (processes, ports, outboxes, lock files) by asking again
// until it answers: the one place the browser tests pause between two questions.

interface PollOptions {
  /** Gives up after this long, with the failure text. */
  timeoutMs: number;
  /** Time between two questions. */
  everyMs: number;
}

/** Asks `read` until it gives a value other than undefined, and returns that value. */
export async function pollFor<T>(
  read: () => Promise<T | undefined>,
  failure: string,
  { timeoutMs, everyMs }: PollOptions,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(failure);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Resolves once `url` answers OK; fails at once when `exited` says the process serving it ended. */
export async function untilUp(
  url: string,
  what: string,
  options: PollOptions & { exited?: () => boolean },
): Promise<void> {
  await pollFor(
    async () => {
      if (options.exited?.()) throw new Error(`${what} exited before it answered`);
      return (
        (await fetch(url).then(
          (r) => r.ok,
          () => false,
        )) || undefined
      );
    },
    `${what} did not start`,
    options,
  );
}

/** Resolves once nothing answers on `url` any more (its port is free), or after `timeoutMs` anyway. */
export async function untilDown(url: string, { timeoutMs, everyMs }: PollOptions): Promise<void> {
  await pollFor(
    () =>
      fetch(url).then(
        () => undefined,
        () => true,
      ),
    'still answering',
    { timeoutMs, everyMs },
  ).catch(() => undefined);
}
