/**
 * Payslip PNGs by the hash of their exact render input, least recently used dropped first once the
 * total passes maxBytes. Requests for an image being drawn wait for that one render; a failed render
 * is not kept, so the next request tries again.
 */
export class ImageCache {
  private readonly images = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Told whether each lookup found a kept image. */
    private readonly onLookup: (hit: boolean) => void = () => undefined,
  ) {}

  has(key: string): boolean {
    return this.images.has(key);
  }

  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.images.get(key);
    this.onLookup(kept !== undefined);
    if (kept) {
      // Re-inserted so the Map's order stays least recently used first.
      this.images.delete(key);
      this.images.set(key, kept);
      return Promise.resolve(kept);
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = draw()
        .then((png) => {
          this.keep(key, png);
          return png;
        })
        .finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
    return pending;
  }

  private keep(key: string, png: Buffer): void {
    if (png.length > this.maxBytes) return;
    this.images.set(key, png);
    this.bytes += png.length;
    for (const [oldest, image] of this.images) {
      if (this.bytes <= this.maxBytes) break;
      this.images.delete(oldest);
      this.bytes -= image.length;
    }
  }
}
