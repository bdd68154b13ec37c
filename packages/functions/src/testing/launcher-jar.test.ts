/*
 * Checks the launcher JAR code by writing small JARs to a temporary directory and reading them
 * back through manifestOf and mainClassOf. One case follows a JAR without a Main-Class through
 * writeLauncherJar; the other builds a deflated zip by hand, since storedZip writes only
 * uncompressed entries. Both cases share the directory, which is removed after the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  EMULATOR_MAIN_CLASS,
  mainClassOf,
  manifestOf,
  storedZip,
  writeLauncherJar,
} from './launcher-jar.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the Firestore launcher JAR', () => {
  it('names the main class and the installed JAR, however long its path', () => {
    // Past 72 bytes a manifest line folds; an unfolded one breaks the class path.
    const deep = path.join(dir, 'a'.repeat(90), 'with space', 'emulator.jar');
    fs.mkdirSync(path.dirname(deep), { recursive: true });
    // Like the installed JAR: a manifest without a Main-Class.
    fs.writeFileSync(
      deep,
      storedZip('META-INF/MANIFEST.MF', Buffer.from('Manifest-Version: 1.0\r\n\r\n')),
    );
    writeLauncherJar(deep, path.join(dir, 'launcher.jar'));
    const manifest = manifestOf(path.join(dir, 'launcher.jar')) ?? '';
    expect(manifest.split('\r\n').every((line) => Buffer.byteLength(line) <= 72)).toBe(true);
    // Joins folded lines again: each continuation begins with one space that is not part of the
    // value.
    const unfolded = manifest.replace(/\r\n /g, '');
    expect(unfolded).toContain(`Class-Path: file://${deep.replace(/ /g, '%20')}\r\n`);
    // The source manifest names no class, so writeLauncherJar falls back to the constant.
    expect(mainClassOf(path.join(dir, 'launcher.jar'))).toBe(EMULATOR_MAIN_CLASS);
  });

  it('reads a compressed manifest (as the installed JAR has it)', async () => {
    const { deflateRawSync } = await import('node:zlib');
    const text = 'Manifest-Version: 1.0\r\nMain-Class: com.example.Very\r\n Long\r\n\r\n';
    const data = deflateRawSync(Buffer.from(text));
    const name = Buffer.from('META-INF/MANIFEST.MF');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // Method 8 (deflate) makes manifestOf inflate the data; it takes the method from this central
    // record, not the local header.
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt16LE(name.length, 28);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt32LE(central.length + name.length, 12);
    // The directory starts after the entry: 30 + 20 + the compressed length.
    end.writeUInt32LE(local.length + name.length + data.length, 16);
    const jar = path.join(dir, 'deflated.jar');
    fs.writeFileSync(jar, Buffer.concat([local, name, data, central, name, end]));
    expect(mainClassOf(jar)).toBe('com.example.VeryLong');
  });
});
