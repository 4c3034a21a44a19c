// The operation sequence of the crash test, the same in child and parent.

export interface CrashOp {
  key: string;
  /** Undefined for a delete. */
  value: string | undefined;
}

/** Operation `i` of `round`: 300 keys rewritten over and over (so compactions run), every 10th a delete. */
export function crashOp(round: number, i: number): CrashOp {
  const key = `k${(i * 7) % 300}`;
  if (i % 10 === 9) return { key, value: undefined };
  return { key, value: `r${round}-${i}-${'x'.repeat((i * 7919) % 200)}` };
}

export function applyCrashOps(
  base: ReadonlyMap<string, string>,
  round: number,
  count: number,
): Map<string, string> {
  const out = new Map(base);
  for (let i = 0; i < count; i++) {
    const op = crashOp(round, i);
    if (op.value === undefined) out.delete(op.key);
    else out.set(op.key, op.value);
  }
  return out;
}
