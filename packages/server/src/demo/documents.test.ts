import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileStore } from '../files/file-store.js';
import { parseObjectPath } from '../files/object-path.js';
import { demoDocuments, demoFiles, writeDemoMedia } from './documents.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-demo-docs-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the demo for another backend', () => {
  it('lists the bucket’s objects by their paths and recorded types, without the side files', async () => {
    const dir = tempDir();
    const files = new FileStore(dir);
    const save = (objectPath: string, type: string) =>
      files.save(parseObjectPath(objectPath.split('/')), Buffer.from('x'), type);
    await save('briskoteams/videos/highlight.mp4', 'video/mp4');
    // A type recorded apart from the name's: the recorded one counts.
    await save('briskoteams/shirts/743/10036.png', 'image/webp');
    expect(demoFiles(dir).map(({ objectPath, contentType }) => [objectPath, contentType])).toEqual([
      ['briskoteams/shirts/743/10036.png', 'image/webp'],
      ['briskoteams/videos/highlight.mp4', 'video/mp4'],
    ]);
  });

  it('answers the documents a server seeds at the clock, naming the files it draws', async () => {
    const dir = tempDir();
    const { documents, files } = await demoDocuments({
      simClock: '2027-03-06T19:30:00-06:00',
      publicUrl: 'http://fotos.example',
      dataDir: dir,
    });
    const collections = new Set(documents.map((doc) => doc.path.split('/')[0]));
    for (const name of ['seasons', 'matches', 'groups', 'groupMembers', 'picks', 'users']) {
      expect(collections).toContain(name);
    }
    // Nobody has been reminded yet: a backend that gets these sends the reminders itself.
    expect(collections).not.toContain('reminders');
    // Every shirt a match names is among the files.
    const objects = new Set(files.map((file) => `http://fotos.example/files/${file.objectPath}`));
    const logos = documents
      .filter((doc) => doc.path.startsWith('matches/'))
      .flatMap((doc) => [doc.data['homeLogo'], doc.data['awayLogo']]);
    expect(logos.filter((logo) => !objects.has(String(logo)))).toEqual([]);
    // The media alone draw the same files.
    expect((await writeDemoMedia(tempDir())).map((file) => file.objectPath)).toEqual(
      files.map((file) => file.objectPath),
    );
  });
});
