import { describe, expect, it, vi } from 'vitest';
import { shareImage, shareWay } from './share-image.js';
import type { ShareSheet } from './share-image.js';

const IMAGE_NAME = 'mi-cancha-brisko.png';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const file = new File([png], IMAGE_NAME, { type: 'image/png' });
const shares = () => Promise.resolve();

describe('shareWay', () => {
  it.each<[string, ShareSheet, 'sheet' | 'download']>([
    ['no Web Share at all', {}, 'download'],
    ['a sheet for links only, that cannot be asked about files', { share: shares }, 'download'],
    ['a sheet that refuses files', { share: shares, canShare: () => false }, 'download'],
    [
      'a sheet whose question throws',
      {
        share: shares,
        canShare: () => {
          throw new TypeError('bad data');
        },
      },
      'download',
    ],
    ['a question without a sheet', { canShare: () => true }, 'download'],
    ['a sheet that takes files', { share: shares, canShare: () => true }, 'sheet'],
  ])('%s', (_, sheet, way) => {
    expect(shareWay(sheet, file)).toBe(way);
  });
});

describe('shareImage', () => {
  const domError = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['the sheet shares it', () => Promise.resolve(), 'shared', false],
    ['the user closes the sheet', () => Promise.reject(domError('AbortError')), 'dismissed', false],
    [
      'the sheet refuses, its tap too long ago',
      () => Promise.reject(domError('NotAllowedError')),
      'downloaded',
      true,
    ],
  ] as const)('%s', async (_, answer, outcome, downloaded) => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(answer);
    const download = vi.fn();
    expect(
      await shareImage(png, IMAGE_NAME, 'Los Topos', { share, canShare: () => true }, download),
    ).toBe(outcome);
    const [data] = share.mock.calls[0] ?? [];
    expect(data).toMatchObject({ title: 'Los Topos' });
    expect(data?.files?.[0]).toMatchObject({ name: IMAGE_NAME, type: 'image/png' });
    expect(download.mock.calls).toEqual(downloaded ? [[png, IMAGE_NAME]] : []);
  });

  it('downloads the picture where there is no sheet for files', async () => {
    const share = vi.fn(shares);
    const download = vi.fn();
    expect(
      await shareImage(png, IMAGE_NAME, 'Los Topos', { share, canShare: () => false }, download),
    ).toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledWith(png, IMAGE_NAME);
  });

  it('says so, rather than claim a download, where there is none to fall back on', async () => {
    const refused = () => Promise.reject(domError('NotAllowedError'));
    expect(await shareImage(png, IMAGE_NAME, 'Los Topos', {}, null)).toBe('unsupported');
    expect(
      await shareImage(
        png,
        IMAGE_NAME,
        'Los Topos',
        { share: refused, canShare: () => true },
        null,
      ),
    ).toBe('refused');
  });
});
