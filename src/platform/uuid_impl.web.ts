import { uuidV4FromBytes, type UuidSource } from './uuid';

// getRandomValues, not randomUUID: browsers offer randomUUID only in secure contexts,
// and the app is also served over plain http on this device and the local network.
export const uuidSource = {
  randomUuidV4: () => uuidV4FromBytes(globalThis.crypto.getRandomValues(new Uint8Array(16))),
} satisfies UuidSource;
