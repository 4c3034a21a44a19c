const int64Max = 9223372036854775807n;

/** Comparison of version texts such as "1.2.3", "v1.2" or "1.2.3-beta+45". */
export const AppVersion = {
  /** The numeric parts; build and pre-release suffixes are ignored, unreadable parts are 0. */
  parse(text: string): bigint[] {
    const core = text.split(/[+\-]/)[0]!.trim();
    return core.split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      if (digits === '') return 0n;
      const n = BigInt(digits);
      return n > int64Max ? 0n : n;
    });
  },

  /** −1, 0 or 1; a missing position counts as 0, so "1.2" equals "1.2.0". */
  compare(a: string, b: string): -1 | 0 | 1 {
    const pa = AppVersion.parse(a);
    const pb = AppVersion.parse(b);
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = pa[i] ?? 0n;
      const y = pb[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  },

  isOlder(a: string, b: string): boolean {
    return AppVersion.compare(a, b) < 0;
  },
};
