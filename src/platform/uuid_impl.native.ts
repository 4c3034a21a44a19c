import { randomUUID } from 'expo-crypto';

import { UUID_V4_FORM, type UuidSource } from './uuid';

/** Java's UUID.randomUUID on Android, Foundation's UUID on iOS: both from the system's secure source. */
export const uuidSource = {
  randomUuidV4: () => {
    const id = String(randomUUID()).toLowerCase();
    // An id that is not a v4 UUID must not become the install's identity for good.
    if (!UUID_V4_FORM.test(id)) throw new Error('The platform gave no version-4 UUID');
    return id;
  },
} satisfies UuidSource;
