// `npm run media -- --bucket <bucket>`: the team pictures and the demo's files (every club's shirt,
// the players' and coaches' pictures, the sponsors' artwork, the highlight clip) into a Firebase
// project's bucket, at the paths the app reads (`briskoteams/…`). Nobody may write there through
// storage.rules: it takes an administrator's credentials (GOOGLE_APPLICATION_CREDENTIALS or
// `gcloud auth application-default login`). `--folder <dir>` writes them into a folder instead,
// for `gcloud storage cp -r <dir>/briskoteams gs://<bucket>/`. SIM_SEED: the demo's seed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import { uploadToBucket } from 'functions';
import { writeDemoMedia } from 'server';
import { copyDemoFiles } from './firebase-demo.js';

const USAGE = 'Uso: npm run media -- --bucket <bucket> | --folder <carpeta>';

const valueOf = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

const bucketName = valueOf('--bucket');
const folder = valueOf('--folder');
if (!bucketName === !folder) {
  console.error(USAGE);
  process.exit(1);
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-media-'));
try {
  const files = await writeDemoMedia(dataDir, Number(process.env['SIM_SEED'] || 1));
  if (folder) {
    copyDemoFiles(files, path.resolve(folder));
    console.log(`${files.length} archivos en ${folder}.`);
  } else {
    initializeApp({ storageBucket: bucketName ?? '' });
    const sent = await uploadToBucket(getStorage().bucket(), files);
    console.log(`${sent} archivos subidos a gs://${bucketName ?? ''}/.`);
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
