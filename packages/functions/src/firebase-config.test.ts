import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '..', '..', '..');

it('gives every emulator a port of its own, none on 8080, the embedded server’s', () => {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    emulators: Record<string, unknown>;
  };
  const ports: unknown[] = [];
  for (const emulator of Object.values(config.emulators)) {
    if (typeof emulator !== 'object' || emulator === null) continue;
    for (const [key, value] of Object.entries(emulator as Record<string, unknown>)) {
      if (/port$/i.test(key)) ports.push(value);
    }
  }
  expect(ports.length).toBeGreaterThan(10);
  expect(ports.every((port) => Number.isInteger(port))).toBe(true);
  expect(ports).not.toContain(8080);
  expect(new Set(ports).size).toBe(ports.length);
});
