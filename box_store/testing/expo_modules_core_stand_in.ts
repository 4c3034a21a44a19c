// What expo-file-system's own JavaScript takes from expo-modules-core, with its
// native module served by the stand-in (the phone jest projects map the
// package name here).
import { randomUUID } from 'node:crypto';

import { nativeFileSystemModule } from './expo_native_stand_in';

export class SharedObject {}
export class NativeModule {}

export const uuid = { v4: (): string => randomUUID() };

export function requireNativeModule(name: string): unknown {
  if (name === 'FileSystem') return nativeFileSystemModule;
  throw new Error(`Cannot find native module '${name}' in the phone stand-in.`);
}

export function requireOptionalNativeModule(name: string): unknown {
  return name === 'FileSystem' ? nativeFileSystemModule : null;
}
