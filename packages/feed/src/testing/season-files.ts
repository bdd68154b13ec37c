// The season files kept with the importer (openfootball's, public domain, copied unchanged).
import { fileURLToPath } from 'node:url';

/** The path of a kept Liga MX season file: "2018-19" or "2019-20". */
export const seasonFile = (season: '2018-19' | '2019-20' | (string & {})): string =>
  fileURLToPath(new URL(`../../testing/football.json/${season}/mx.1.json`, import.meta.url));
