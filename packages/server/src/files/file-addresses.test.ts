import { describe, expect, it } from 'vitest';
import { fileAddressRewriter } from './file-addresses.js';

describe('addresses of our files on their way out', () => {
  const rewrite = fileAddressRewriter('http://localhost:8081');

  it.each([
    ['a loopback name on the port of the first start', 'http://localhost:8080/files/a.png'],
    ['a loopback address', 'http://127.0.0.1:5173/files/briskoteams/shirts/743/427.png'],
    ['the IPv6 loopback', 'http://[::1]:8080/files/a.png'],
    ['https and no port', 'https://localhost/files/a.png'],
    ['today’s own address', 'http://localhost:8081/files/a.png'],
  ])('names today’s port: %s', (_case, address) => {
    const path = address.slice(address.indexOf('/files/'));
    expect(rewrite(JSON.stringify({ imageUrl: address }))).toBe(
      JSON.stringify({ imageUrl: `http://localhost:8081${path}` }),
    );
  });

  it.each([
    ['another machine', 'http://192.168.1.9:8080/files/a.png'],
    ['a bucket', 'https://storage.example.com/briskoteams/players/1.png'],
    ['another folder of a loopback server', 'http://localhost:8080/assets/a.png'],
    ['a name that only ends like ours', 'http://notlocalhost:8080/files/a.png'],
  ])('leaves alone %s', (_case, address) => {
    const text = JSON.stringify({ imageUrl: address });
    expect(rewrite(text)).toBe(text);
  });

  it('rewrites every address of a message, and the public host on another port', () => {
    const lan = fileAddressRewriter('http://192.168.1.9:8081/');
    const text = JSON.stringify([
      'http://192.168.1.9:8080/files/a.png',
      'http://localhost:8080/files/b.png',
    ]);
    expect(JSON.parse(lan(text))).toEqual([
      'http://192.168.1.9:8081/files/a.png',
      'http://192.168.1.9:8081/files/b.png',
    ]);
  });
});
