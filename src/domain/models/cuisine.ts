/*
 * Carries a cuisine between JSON and memory: `fromJson` pulls the fields through `JsonReader`, and
 * `toJson` writes them under the same keys, so what one writes the other can read.
 */
import { JsonReader, type JsonObject } from './json_read';

/** A cuisine; `count` is the number of pool restaurants with it (search responses only). */
export class Cuisine {
  readonly id: string;
  readonly label: string;
  readonly count: number | undefined;

  constructor(init: { id: string; label: string; count?: number }) {
    this.id = init.id;
    this.label = init.label;
    this.count = init.count;
  }

  static fromJson(json: unknown): Cuisine {
    const r = JsonReader.of('Cuisine', json);
    return new Cuisine({
      id: r.requiredString('id'),
      label: r.requiredString('label'),
      count: r.optionalInt('count'),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, label: this.label };
    // Without a count the key is left out, while a count of 0 is still written.
    if (this.count !== undefined) out.count = this.count;
    return out;
  }
}
