import { within } from '../../server/tests/_within';

export { within };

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
