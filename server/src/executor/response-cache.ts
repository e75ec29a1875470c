import type { ResponseText } from '../reads/reads';

/**
 * Serialised responses of the heavy reads, cached in memory. A key names the
 * read, its input, the day and the revision of every group the response
 * covers; writes raise a group's revision in their transaction, so a cached
 * response stops matching the moment its groups change, on every instance.
 * Least recently used responses go first once the size limit is reached.
 */
export class ResponseCache {
  private readonly entries = new Map<string, ResponseText>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** Whether any response is kept at all. */
  get keeps(): boolean {
    return this.maxBytes > 0;
  }

  get(key: string): ResponseText | undefined {
    const text = this.entries.get(key);
    if (text !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, text);
    }
    return text;
  }

  set(key: string, text: ResponseText): void {
    if (text.length > this.maxBytes) return;
    this.remove(key);
    this.entries.set(key, text);
    this.bytes += text.length;
    while (this.bytes > this.maxBytes) this.remove(this.entries.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }

  private remove(key: string): void {
    const text = this.entries.get(key);
    if (text === undefined) return;
    this.entries.delete(key);
    this.bytes -= text.length;
  }
}
