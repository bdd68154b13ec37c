/*
 * Checks, row by row, how the server's address and the image folder follow from the build settings
 * and the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { imageBaseFor, serverAddress } from './server-address.js';

const phone = 'capacitor://localhost';
const web = 'http://localhost:8080';

describe('addresses of the server and its pictures', () => {
  // Columns: case name, server setting, page origin, bucket setting, expected server, expected
  // image base. The first phone row has a trailing slash in its setting, which must not double the
  // one before "files".
  it.each([
    [
      'a web build served by the server',
      undefined,
      web,
      undefined,
      web,
      `${web}/files/briskoteams/`,
    ],
    ['a web build with an empty setting', '', web, undefined, web, `${web}/files/briskoteams/`],
    [
      'a phone build',
      'https://brisko.mx/',
      phone,
      undefined,
      'https://brisko.mx',
      'https://brisko.mx/files/briskoteams/',
    ],
    [
      'a phone build with a bucket of its own',
      'https://brisko.mx',
      phone,
      'https://cdn.example/b/',
      'https://brisko.mx',
      'https://cdn.example/b/',
    ],
  ])('%s', (_what, serverSetting, page, bucketSetting, server, images) => {
    expect(serverAddress(serverSetting, page)).toBe(server);
    expect(imageBaseFor(bucketSetting, server)).toBe(images);
  });
});
