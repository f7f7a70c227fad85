// Uploaded pictures, kept in memory for the run: bounded by count and by total bytes, the oldest
// going first, so a stream of uploads can never grow the process without end.

export interface StoredImage {
  type: string
  data: Buffer
}

export class ImageStore {
  private readonly images = new Map<string, StoredImage>()
  private total = 0

  constructor(
    readonly maxCount: number,
    readonly maxBytes: number,
  ) {}

  get bytes(): number {
    return this.total
  }

  get size(): number {
    return this.images.size
  }

  get(name: string): StoredImage | undefined {
    return this.images.get(name)
  }

  add(name: string, image: StoredImage): void {
    this.images.set(name, image)
    this.total += image.data.length
    while (this.images.size > this.maxCount || (this.total > this.maxBytes && this.images.size > 1)) {
      const oldest = this.images.keys().next().value as string
      this.total -= this.images.get(oldest)!.data.length
      this.images.delete(oldest)
    }
  }

  clear(): void {
    this.images.clear()
    this.total = 0
  }
}
