import type { BoxFileSystem } from '../../box_store/file_system';

/** Where the app's boxes live and the file system that reaches them. */
export interface BoxFiles {
  boxFileSystem(): BoxFileSystem;
  documentsDirectory(): string;
}
