import { describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import type { Store } from '../store.js';
import { UserNames } from './names.js';

/** A store of user documents that counts its reads, and can change one while a read is out. */
function users(docs: Record<string, DocMap>, duringRead?: () => void) {
  const reads: string[][] = [];
  const store = {
    getMany: async (paths: readonly string[]) => {
      reads.push([...paths]);
      const answer = paths.map((p) => docs[p.slice('users/'.length)] ?? null);
      duringRead?.();
      return answer;
    },
  } as unknown as Store;
  return { store, reads };
}

describe('UserNames', () => {
  it('reads a player once, and follows the changes of his document', async () => {
    const docs: Record<string, DocMap> = { ana: { displayName: 'Ana', imageUrl: 'a.jpg' } };
    const { store, reads } = users(docs);
    const names = new UserNames();
    expect(await names.read(store, ['ana', 'nadie'])).toEqual([
      { name: 'Ana', imageUrl: 'a.jpg' },
      null,
    ]);
    names.changed('ana', { displayName: 'Ana María' });
    names.changed('nadie', { displayName: 'Alguien' });
    names.changed('beto', { displayName: 'Beto' });
    expect(await names.read(store, ['ana', 'nadie'])).toEqual([
      { name: 'Ana María', imageUrl: '' },
      { name: 'Alguien', imageUrl: '' },
    ]);
    names.changed('ana', null);
    expect(await names.read(store, ['ana'])).toEqual([null]);
    expect(reads).toEqual([['users/ana', 'users/nadie']]);
  });

  it('does not keep a read that a change overtook', async () => {
    const docs: Record<string, DocMap> = { ana: { displayName: 'Ana' } };
    let names = new UserNames();
    const { store, reads } = users(docs, () => {
      docs['ana'] = { displayName: 'Ana nueva' };
      names.changed('ana', docs['ana']);
    });
    names = new UserNames();
    expect(await names.read(store, ['ana'])).toEqual([{ name: 'Ana', imageUrl: '' }]);
    expect(await names.read(store, ['ana'])).toEqual([{ name: 'Ana nueva', imageUrl: '' }]);
    expect(reads).toHaveLength(2);
  });
});
