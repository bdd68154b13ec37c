// storage.rules must take the pictures this server's /files routes take: the same paths, the
// same types, the same size. The Storage emulator cannot run here, so the rules file is read as
// text and its patterns put to the server's own checks, path by path.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { imageTypeOf } from './image-type.js';
import { parseObjectPath } from './object-path.js';

const rules = fs.readFileSync(
  path.join(import.meta.dirname, '..', '..', '..', '..', 'storage.rules'),
  'utf8',
);

const one = (pattern: RegExp): string => {
  const found = [...rules.matchAll(pattern)].map((m) => m[1] ?? '');
  expect(found, String(pattern)).toHaveLength(1);
  return found[0]!;
};

// Rules' `matches` takes the whole text.
const whole = (source: string) => new RegExp(`^(?:${source})$`);
const segment = whole(one(/text\.matches\('([^']+)'\)/g));
const pictureType = whole(one(/request\.resource\.contentType\.matches\('([^']+)'\)/g));

// The object paths the rules name below /b/{bucket}/o, each with what it allows.
const blocks = [...rules.matchAll(/match (\/[^\s]+) \{([^}]*)\}/g)]
  .filter(([, at]) => at !== '/b/{bucket}/o')
  .map(([, at, body]) => ({
    segments: at!.slice(1).split('/'),
    allows: [...body!.matchAll(/allow ([a-z, ]+):/g)].flatMap((m) => m[1]!.split(/,\s*/)),
  }));

const ruleAccepts = (objectPath: string) => {
  const parts = objectPath.split('/');
  return blocks.some(
    (block) =>
      block.segments.length === parts.length &&
      block.segments.every((s, i) =>
        s.startsWith('{') ? segment.test(parts[i]!) : s === parts[i],
      ),
  );
};

const serverAccepts = (objectPath: string) => {
  try {
    parseObjectPath(objectPath.split('/'));
    return true;
  } catch {
    return false;
  }
};

describe('storage.rules against the server’s file routes', () => {
  it.each([
    'users/ana/2026-12-20 03:26:33.123Z.jpg',
    'groups/g1/2026-12-20 03:26:33.123Z.png',
    `users/ana/${'a'.repeat(128)}`,
    `users/ana/${'a'.repeat(129)}`,
    'users/ana/.hidden.jpg',
    'users/ana/trailing.',
    'users/ana/trailing ',
    'users/ana/ leading',
    'users/añá/x.jpg',
    'users/ana/x?.jpg',
    'users/ana',
    'users/ana/extra/x.jpg',
    'groups/g1',
    'briskoteams',
    'briskoteams/escudo.png',
    'briskoteams/liga/2026/equipos/grandes/escudo.png',
    'briskoteams/liga/2026/equipos/grandes/mas/escudo.png',
    'other/ana/x.jpg',
  ])('%s: a path the server takes and no other', (objectPath) => {
    expect(ruleAccepts(objectPath)).toBe(serverAccepts(objectPath));
  });

  it('lets write only where the server does, and never list or delete', () => {
    const writable = blocks
      .filter((b) => b.allows.some((a) => a !== 'get'))
      .map((b) => ({ at: b.segments.join('/'), allows: b.allows }));
    expect(writable).toEqual([
      { at: 'users/{uid}/{name}', allows: ['get', 'create', 'update'] },
      { at: 'groups/{groupId}/{name}', allows: ['get', 'create', 'update'] },
    ]);
  });

  it('takes the pictures the server takes, up to its size limit', () => {
    const heads = [
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('RIFF\x24\x00\x00\x00WEBP', 'latin1'),
    ];
    for (const type of heads.map(imageTypeOf)) expect(pictureType.test(String(type))).toBe(true);
    for (const type of ['image/svg+xml', 'image/gif', 'text/html', 'image/jpegx', 'ximage/png'])
      expect(pictureType.test(type), type).toBe(false);

    const limit = Number(one(/request\.resource\.size <= (\d+)/g));
    expect(limit).toBe(readSettings({}).maxUploadBytes);
    // An empty body is refused on the server too.
    expect(rules).toMatch(/request\.resource\.size > 0/);
  });
});
