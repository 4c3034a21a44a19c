import type { UuidSource } from '@/platform/uuid';

/** Hands out 00000000-0000-4000-8000-000000000001, …02 and so on, and counts them. */
export class FakeUuidSource implements UuidSource {
  issued = 0;

  randomUuidV4(): string {
    this.issued++;
    return `00000000-0000-4000-8000-${this.issued.toString(16).padStart(12, '0')}`;
  }
}
