// What the file store lets one client make it hold. Every bound has a setting; the defaults sit
// far above what the app needs (a photo of at most 4 MB and its thumbnail, six a hunt).

export type BucketLimits = {
  /** One object, in bytes. */
  fileBytes: number;
  /** Everything one account stores, its unfinished uploads counted at their announced size. */
  accountBytes: number;
  /** All unfinished uploads together, at their announced sizes. */
  unfinishedBytes: number;
  /** An unfinished upload that receives nothing for this long is removed. */
  unfinishedMs: number;
};

const MB = 1024 * 1024;

export const defaultBucketLimits: BucketLimits = {
  fileBytes: 32 * MB,
  accountBytes: 1024 * MB,
  unfinishedBytes: 512 * MB,
  unfinishedMs: 24 * 3600 * 1000,
};
