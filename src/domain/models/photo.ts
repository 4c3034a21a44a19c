import { JsonReader, type JsonObject } from './json_read';

/** One photo of a place, with the credit lines shown next to it. */
export class Photo {
  readonly url: string;
  readonly attributions: readonly string[];

  constructor(init: { url: string; attributions?: readonly string[] }) {
    this.url = init.url;
    this.attributions = Object.freeze([...(init.attributions ?? [])]);
  }

  static fromJson(json: unknown): Photo {
    const r = JsonReader.of('Photo', json);
    return new Photo({ url: r.requiredString('url'), attributions: r.stringList('attributions') });
  }

  toJson(): JsonObject {
    return { url: this.url, attributions: [...this.attributions] };
  }
}
