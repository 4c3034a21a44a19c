import { Paths } from 'expo-file-system';

import { nativeBoxFileSystem } from '../../box_store/fs_native';
import type { BoxFiles } from './box_files';

export const boxFileSystem = (() => nativeBoxFileSystem) satisfies BoxFiles['boxFileSystem'];
// The app's private documents directory, as a file:// URI.
export const documentsDirectory = (() => Paths.document.uri) satisfies BoxFiles['documentsDirectory'];
