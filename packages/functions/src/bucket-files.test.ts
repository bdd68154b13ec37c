// The upload itself cannot run offline (no Storage emulator here): what it asks of the bucket.
import { describe, expect, it } from 'vitest';
import { BUCKET_CACHE_CONTROL, uploadToBucket } from './bucket-files.js';
import type { UploadingBucket } from './bucket-files.js';

describe('the team pictures into the bucket', () => {
  it('uploads each file once, to its path in the bucket, with its type', async () => {
    const calls: unknown[] = [];
    let running = 0;
    let most = 0;
    const bucket: UploadingBucket = {
      async upload(file, options) {
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 1));
        calls.push([file, options]);
        running -= 1;
      },
    };
    const files = Array.from({ length: 5 }, (_, i) => ({
      objectPath: `briskoteams/players/p${i}.png`,
      file: `/tmp/media/files/briskoteams/players/p${i}.png`,
      contentType: 'image/png',
    }));
    const clip = {
      objectPath: 'briskoteams/videos/highlight.mp4',
      file: '/tmp/media/files/briskoteams/videos/highlight.mp4',
      contentType: 'video/mp4',
    };
    expect(await uploadToBucket(bucket, [...files, clip], 2)).toBe(6);
    expect(most).toBe(2);
    expect(calls).toHaveLength(6);
    expect(calls).toEqual(
      expect.arrayContaining(
        [...files, clip].map(({ file, objectPath, contentType }) => [
          file,
          {
            destination: objectPath,
            contentType,
            metadata: { cacheControl: BUCKET_CACHE_CONTROL },
          },
        ]),
      ),
    );
  });
});
