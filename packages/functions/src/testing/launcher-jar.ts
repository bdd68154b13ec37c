// firebase-tools starts the Firestore emulator with `java -jar <binary>`; Debian's JAR has no
// Main-Class, so a small JAR whose manifest names the class and puts the installed JAR on its
// class path stands in for the download firebase-tools would make.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { crc32, inflateRawSync } from 'node:zlib';

/** The emulator's entry, as Debian's own start script names it. */
export const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** A manifest line folded at 72 bytes, the continuation lines starting with one space. */
function manifestLine(name: string, value: string): string {
  const bytes = Buffer.from(`${name}: ${value}`, 'utf8');
  const lines: string[] = [];
  for (let start = 0, width = 72; start < bytes.length; start += width, width = 71) {
    lines.push((start === 0 ? '' : ' ') + bytes.subarray(start, start + width).toString('utf8'));
  }
  return lines.map((line) => `${line}\r\n`).join('');
}

/** The JAR's manifest text, read through the zip's central directory; null without one. */
export function manifestOf(jar: string): string | null {
  const fd = fs.openSync(jar, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const read = (position: number, length: number): Buffer => {
      const buffer = Buffer.alloc(length);
      fs.readSync(fd, buffer, 0, length, position);
      return buffer;
    };
    const tailLength = Math.min(size, 65_557);
    const tail = read(size - tailLength, tailLength);
    const endAt = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (endAt < 0) return null;
    const directory = read(tail.readUInt32LE(endAt + 16), tail.readUInt32LE(endAt + 12));
    for (let at = 0; at + 46 <= directory.length;) {
      const method = directory.readUInt16LE(at + 10);
      const compressed = directory.readUInt32LE(at + 20);
      const nameLength = directory.readUInt16LE(at + 28);
      const skip = nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
      const name = directory.toString('utf8', at + 46, at + 46 + nameLength);
      if (name === 'META-INF/MANIFEST.MF') {
        const local = read(directory.readUInt32LE(at + 42), 30);
        const dataAt =
          directory.readUInt32LE(at + 42) + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
        const data = read(dataAt, compressed);
        return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
      }
      at += 46 + skip;
    }
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** The Main-Class a JAR's manifest names, or null. */
export function mainClassOf(jar: string): string | null {
  const manifest = (manifestOf(jar) ?? '').replace(/\r?\n /g, '');
  return /^Main-Class: *(\S+)/m.exec(manifest)?.[1] ?? null;
}

/** A stored (uncompressed) zip of one entry. */
export function storedZip(name: string, data: Buffer): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  const centralStart = local.length + nameBytes.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(centralStart, 16);
  return Buffer.concat([local, nameBytes, data, central, nameBytes, end]);
}

/** Writes the launcher JAR for `emulatorJar` at `target`. */
export function writeLauncherJar(emulatorJar: string, target: string): void {
  const mainClass = mainClassOf(emulatorJar) ?? EMULATOR_MAIN_CLASS;
  const manifest =
    manifestLine('Manifest-Version', '1.0') +
    manifestLine('Main-Class', mainClass) +
    manifestLine('Class-Path', pathToFileURL(emulatorJar).href) +
    '\r\n';
  fs.writeFileSync(target, storedZip('META-INF/MANIFEST.MF', Buffer.from(manifest, 'utf8')));
}
