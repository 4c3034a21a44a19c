// A small seeded generator and the search questions made with it, so every benchmark run
// asks the same questions.

export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Search bodies around the centres in turn, spread over a box of the given size in degrees. */
export function searchBodies(
  centres: readonly (readonly [number, number])[],
  spreadLat: number,
  spreadLon: number,
  radiusMeters: number,
  count: number,
  seed: number,
): string[] {
  const random = mulberry32(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const [lat, lon] = centres[i % centres.length]!;
    out.push(
      JSON.stringify({
        latitude: Number((lat + (random() - 0.5) * spreadLat).toFixed(5)),
        longitude: Number((lon + (random() - 0.5) * spreadLon).toFixed(5)),
        radiusMeters,
        minimumRating: random() < 0.3 ? 4 : null,
        language: random() < 0.5 ? 'de' : 'en',
      }),
    );
  }
  return out;
}
