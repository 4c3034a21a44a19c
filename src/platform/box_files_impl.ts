import { tmpdir } from 'node:os';

import { nodeBoxFileSystem } from '../../box_store/fs_node';
import type { BoxFiles } from './box_files';

// Plain node (tools): real files in the temporary directory.
export const boxFileSystem = (() => nodeBoxFileSystem) satisfies BoxFiles['boxFileSystem'];
export const documentsDirectory = (() => `${tmpdir()}/forkwheel`) satisfies BoxFiles['documentsDirectory'];
