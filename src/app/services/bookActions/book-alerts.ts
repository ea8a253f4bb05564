/** Catalogue keys of every alert that the book actions show. */
export const BOOK_ALERT_KEYS = [
  'ALERT.ok',
  'ALERT.cancel',
  'ALERT.error',
  'ALERT.information',
  'ALERT.unknownError',
  'ALERT.noInternetConnection',
  'ALERT.offlineNotAvailable',
  'ALERT.downloadEbookForOfflineUse',
  'ALERT.downloadNotAvailableTitle',
  'ALERT.downloadNotAvailableMessage',
  'ALERT.wlanNotAvailableTitle',
  'ALERT.download',
  'ALERT.ebookPlusnotPartOfKvl',
  'ALERT.openInExternalBrowser',
] as const;

/** Books of this size or more are not downloaded on iOS (512 MiB). */
export const IOS_DOWNLOAD_LIMIT_BYTES = 536_870_912;

/** The download size announced over mobile data: whole megabytes (MiB), halves upwards, at least 1. */
export function announcedMegabytes(sizeBytes: number): number {
  const megabytes = Math.round((Number(sizeBytes) || 0) / 1_048_576);
  return Math.max(1, megabytes);
}
