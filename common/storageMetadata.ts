// The custom metadata key under which the storage service keeps an object's download tokens (comma
// separated): the file store's download addresses carry one of them. The set-up commands write it
// through the storage JSON API, the local cloud answers it there.
export const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';
