import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.resolve(root, '../public');

/** Every asset a screen names, by its path under public/. */
function namedAssets(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(tsx?|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        for (const [name] of fs.readFileSync(full, 'utf8').matchAll(/assets\/[\w./-]+\.\w+/g)) {
          names.add(name);
        }
      }
    }
  };
  walk(root);
  return names;
}

describe('the assets of the app', () => {
  it('has every picture a screen names', () => {
    const names = namedAssets();
    expect(names).toContain('assets/balon.svg');
    expect([...names].filter((name) => !fs.existsSync(path.join(publicDir, name)))).toEqual([]);
  });
});
