// A small least-recently-used map keyed by SQL text: prepared statements (and translated texts) are cached by
// their text, and texts that vary with the request must not pile up for ever. Bounded in entries and in the
// characters of the texts it holds, since a long text also costs a large prepared program.
export class Lru<V> {
  private readonly map = new Map<string, V>()
  private chars = 0

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
  ) {}

  get(key: string): V | undefined {
    const value = this.map.get(key)
    if (value !== undefined) {
      this.map.delete(key)
      this.map.set(key, value)
    }
    return value
  }

  set(key: string, value: V): void {
    this.delete(key)
    // a text longer than the whole budget is used once and not kept
    if (key.length > this.maxChars) return
    this.map.set(key, value)
    this.chars += key.length
    while (this.map.size > this.maxEntries || this.chars > this.maxChars) this.delete(this.map.keys().next().value as string)
  }

  private delete(key: string): void {
    if (this.map.delete(key)) this.chars -= key.length
  }

  get size(): number {
    return this.map.size
  }

  /** Characters of the texts held. */
  get textChars(): number {
    return this.chars
  }

  clear(): void {
    this.map.clear()
    this.chars = 0
  }
}
