export interface LineSink {
  write(text: string): unknown;
  flushSync(): void;
}

/**
 * Log lines gathered into blocks before they reach the destination: under load it takes one
 * block of a few kB instead of a line at a time (sonic-boom measures its whole pending text on
 * every write, so a write costs more the more is pending).
 */
export class LineBatches {
  private lines: string[] = [];
  private size = 0;

  constructor(
    private readonly sink: LineSink,
    private readonly blockSize = 4096,
  ) {}

  write(line: string): boolean {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= this.blockSize) this.flush();
    return true;
  }

  /** Hands what is gathered to the destination, which writes it without waiting. */
  flush(): void {
    if (this.lines.length === 0) return;
    const block = this.lines.length === 1 ? this.lines[0]! : this.lines.join('');
    this.lines = [];
    this.size = 0;
    this.sink.write(block);
  }

  /** Everything written out before returning: for the last lines before the process leaves. */
  flushSync(): void {
    this.flush();
    this.sink.flushSync();
  }
}
