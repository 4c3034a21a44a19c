// The file system the box store's suite runs on: node's files. The phone jest
// projects map this module to suite_fs_phone.ts, so that the same suite runs
// on fs_native over the stand-in of expo-file-system.
import { nodeBoxFileSystem } from '../fs_node';

export const suiteName: 'node' | 'ios' | 'android' = 'node';
export const suiteFileSystem = nodeBoxFileSystem;
/** The store's name for a real directory. */
export const location = (dir: string): string => dir;
