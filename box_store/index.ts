// The box store: small key-value boxes, one append-only file each.
export { Box, BoxRecord, compareKeys, type BoxDamage, type BoxLogger } from './box';
export {
  BoxStore,
  boxFileExtension,
  compactionFileExtension,
  consoleBoxLogger,
  lockFileExtension,
  type BoxStoreOptions,
} from './box_store';
export { BoxLockedError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from './file_system';
export { BoxFormatError, BoxInputError, type BoxKey, type BoxValue } from './format';
