/** Waits bounded in time: the worst case of a test is a failure that names the wait, never a hang. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Runs every clean-up step, each bounded, even after one failed; throws the first failure at the end. */
export async function cleanUp(
  ms: number,
  steps: [string, () => Promise<unknown> | undefined][],
): Promise<void> {
  let first: unknown;
  for (const [what, step] of steps) {
    try {
      await within(ms, what, Promise.resolve().then(step));
    } catch (error) {
      first ??= error;
    }
  }
  if (first !== undefined) throw first;
}
