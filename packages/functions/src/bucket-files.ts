// The files nobody uploads through the rules (the team pictures, the demo's artwork and clip) into
// the project's bucket, with an administrator's credentials: the admin SDK's Storage, or any
// bucket that uploads a file to a path.

export interface BucketFile {
  /** Its path in the bucket ("briskoteams/shirts/743/10036.png"). */
  readonly objectPath: string;
  /** The file on disk. */
  readonly file: string;
  readonly contentType: string;
}

/** What the upload needs of a bucket: the admin SDK's `Bucket` has it. */
export interface UploadingBucket {
  upload(
    file: string,
    options: { destination: string; contentType: string; metadata: { cacheControl: string } },
  ): Promise<unknown>;
}

/** Pictures change seldom and keep their names: an hour in caches, as Hosting's default. */
export const BUCKET_CACHE_CONTROL = 'public, max-age=3600';

/** Uploads every file to its path, a few at a time; answers how many went up. */
export async function uploadToBucket(
  bucket: UploadingBucket,
  files: readonly BucketFile[],
  parallel = 8,
): Promise<number> {
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let at = next++; at < files.length; at = next++) {
      const { objectPath, file, contentType } = files[at] as BucketFile;
      await bucket.upload(file, {
        destination: objectPath,
        contentType,
        metadata: { cacheControl: BUCKET_CACHE_CONTROL },
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, files.length) }, worker));
  return files.length;
}
