import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { feedJsonSchema, feedSeasonSchema, readFeedUpdate } from 'core';

const docs = path.resolve(import.meta.dirname, '../../../../docs');

describe('docs/feed.md', () => {
  it('is what docs/feed.schema.json says, and the examples of docs/feed.md are updates', () => {
    const written: unknown = JSON.parse(
      fs.readFileSync(path.join(docs, 'feed.schema.json'), 'utf8'),
    );
    expect(written).toEqual(feedJsonSchema());
    const blocks = [
      ...fs.readFileSync(path.join(docs, 'feed.md'), 'utf8').matchAll(/```json\n([\s\S]*?)```/g),
    ];
    const [update, season] = blocks.map((block) => JSON.parse(block[1] ?? '') as unknown);
    expect(readFeedUpdate(update)).toMatchObject({ ok: true });
    expect(feedSeasonSchema.safeParse(season).success).toBe(true);
  });
});
