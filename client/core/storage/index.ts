export type { StsCredentials } from './credentials';
export {
  avatarStorageOptions,
  buildClientConfig,
  createStorageClient,
  credentialGeneration,
  ensureFreshCredentials,
  renewCredentials,
  isExpiredCredentialsError,
  renewCredentialsNow,
  storageClientOptions,
  STS_REFRESH_INTERVAL_MS,
  toClientCredentials,
  type CredentialRefresh,
  type StorageClientOptions,
} from './client';
export { mediaUploadHeaders, noteImageUploadHeaders, storageHeadersFor, storageUploadHeaders, type UploadSite } from './headers';
export { avatarKey, feedbackCoverKey, feedbackFileKey, keyMillis, mediaObjectKey, noteImageKey, randomKeyPart, textAfterLastDot } from './keys';
export { encodeObjectKey, publicObjectUrl, storagePublicBase } from './publicUrl';
