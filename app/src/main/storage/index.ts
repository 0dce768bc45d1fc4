// The storage layer: one interface, its back-ends and the choice between them.
export {
  DEFAULT_CONTENT_TYPE,
  bytesOfBody,
  ownBytesOfBody,
  RemoteError,
  STORE_OPERATIONS,
  isNotWhole,
  isRemoteError,
  type ConditionalResult,
  type CreateResult,
  type FileBody,
  type MoveResult,
  type RemoteErrorMarks,
  type Store,
  type StoreCheck,
  type StoreEntry,
  type StoreOperation,
  type StoreVersion,
  type VersionedText,
} from './store.ts';
export {
  decodePath,
  encodeSegment,
  isValidStorePath,
  joinPath,
  storeSegments,
  trimEnd,
} from './store-path.ts';
export {
  LocalStore,
  PART_PREFIX,
  PART_SUFFIX,
  localLabel,
  makeChosenFolder,
  type LocalUsage,
} from './local-store.ts';
export {
  CONNECT_TIMEOUT_MS,
  READ_TIMEOUT_MS,
  WebDavClient,
  WebDavError,
  type WebDavAccess,
  type WebDavTimeouts,
} from './webdav-client.ts';
export { WebDavStore, incompleteAccess } from './webdav-store.ts';
export { notSetUp, ownServerLabel, signInService, unconfiguredStore } from './refusing-store.ts';
export {
  chosenProvider,
  defaultLocalFolder,
  storeFor,
  localFolderOf,
  localStoreFor,
  storeOrRefusal,
  storePlace,
  type CloudProvider,
  type StoreChoice,
  type StoreProvider,
  type StoreSettings,
} from './store-for.ts';
export { sha256 } from './hash.ts';
