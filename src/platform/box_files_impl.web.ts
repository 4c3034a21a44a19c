import { createWebBoxFileSystem } from '../../box_store/fs_web';
import type { BoxFileSystem } from '../../box_store/file_system';
import type { BoxFiles } from './box_files';

let fs: BoxFileSystem | undefined;

// One worker for the page's whole life.
export const boxFileSystem = (() => (fs ??= createWebBoxFileSystem())) satisfies BoxFiles['boxFileSystem'];
// The origin's private file system has no documents folder; one folder of our own at its root.
export const documentsDirectory = (() => 'forkwheel') satisfies BoxFiles['documentsDirectory'];
