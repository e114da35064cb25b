import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { once } from 'node:events';

// A plain POSIX (ustar) archive: any `tar -xf` restores it, with no tool of ours.

const BLOCK = 512;
const MAX_SIZE = 8 ** 11 - 1; // eleven octal digits

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** Splits a long path into ustar's prefix and name at a slash. */
function splitName(path: string): { prefix: string; name: string } {
  if (Buffer.byteLength(path) <= 100) return { prefix: '', name: path };
  for (let cut = path.indexOf('/'); cut !== -1; cut = path.indexOf('/', cut + 1)) {
    const prefix = path.slice(0, cut);
    const name = path.slice(cut + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return { prefix, name };
  }
  throw new Error(`path too long for the archive: ${path}`);
}

function header(path: string, size: number, mode: number, mtimeS: number): Buffer {
  if (size > MAX_SIZE) throw new Error(`${path} is too large for the archive (over 8 GiB)`);
  const block = Buffer.alloc(BLOCK);
  const { prefix, name } = splitName(path);
  block.write(name, 0, 100, 'utf8');
  block.write(octal(mode & 0o7777, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(Math.floor(mtimeS), 12), 136, 'ascii');
  block.write('        ', 148, 'ascii');
  block.write('0', 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  block.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return block;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** Writes an archive entry by entry; `close` ends it. */
export class TarWriter {
  private readonly out: WriteStream;

  constructor(file: string, mode = 0o600) {
    this.out = createWriteStream(file, { flags: 'wx', mode });
  }

  private async write(chunk: Buffer): Promise<void> {
    if (!this.out.write(chunk)) await once(this.out, 'drain');
  }

  async addBuffer(path: string, content: Buffer, mode = 0o644, mtimeS = Date.now() / 1000): Promise<void> {
    await this.write(header(path, content.length, mode, mtimeS));
    await this.write(content);
    await this.write(padding(content.length));
  }

  /** A file as it is on disk now; its size must not change while it is copied. */
  async addFile(path: string, file: string, size: number, mode: number, mtimeS: number): Promise<void> {
    await this.write(header(path, size, mode, mtimeS));
    let written = 0;
    for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
      written += chunk.length;
      if (written > size) throw new Error(`${file} grew while it was copied`);
      await this.write(chunk);
    }
    if (written !== size) throw new Error(`${file} shrank while it was copied`);
    await this.write(padding(size));
  }

  async close(): Promise<void> {
    await this.write(Buffer.alloc(BLOCK * 2));
    this.out.end();
    await once(this.out, 'finish');
  }

  /** Gives up: the half-written file is the caller's to remove. */
  destroy(): void {
    this.out.destroy();
  }
}

export interface TarEntry {
  path: string;
  size: number;
  mode: number;
  /** Where its content starts in the archive. */
  offset: number;
}

const field = (block: Buffer, start: number, length: number) =>
  block
    .subarray(start, start + length)
    .toString('utf8')
    .replace(/\0.*$/s, '');

/** The regular files of an archive; throws on a damaged header. */
export async function readTarEntries(file: string): Promise<TarEntry[]> {
  const handle = await open(file, 'r');
  try {
    const { size: total } = await handle.stat();
    const entries: TarEntry[] = [];
    const block = Buffer.alloc(BLOCK);
    for (let at = 0; at + BLOCK <= total;) {
      const { bytesRead } = await handle.read(block, 0, BLOCK, at);
      if (bytesRead < BLOCK) throw new Error('the archive ends inside a header');
      if (block.every((byte) => byte === 0)) return entries;
      let sum = 0;
      for (let i = 0; i < BLOCK; i += 1) sum += i >= 148 && i < 156 ? 32 : (block[i] ?? 0);
      if (Number.parseInt(field(block, 148, 8).trim(), 8) !== sum)
        throw new Error(`damaged archive header at byte ${at}`);
      const name = field(block, 0, 100);
      const prefix = field(block, 345, 155);
      const size = Number.parseInt(field(block, 124, 12).trim() || '0', 8);
      const type = field(block, 156, 1);
      const offset = at + BLOCK;
      if (offset + size > total) throw new Error(`the archive is cut short inside ${name}`);
      if (type === '0' || type === '') {
        entries.push({
          path: prefix ? `${prefix}/${name}` : name,
          size,
          mode: Number.parseInt(field(block, 100, 8).trim() || '0', 8),
          offset,
        });
      }
      at = offset + size + padding(size).length;
    }
    throw new Error('the archive has no end marker: it is cut short');
  } finally {
    await handle.close();
  }
}

/** Copies one entry's content out of the archive into `target`. */
export async function extractTarEntry(file: string, entry: TarEntry, target: string): Promise<void> {
  const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
  const input =
    entry.size === 0
      ? []
      : createReadStream(file, { start: entry.offset, end: entry.offset + entry.size - 1 });
  for await (const chunk of input as AsyncIterable<Buffer>) {
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}
