/** Splits bulk inserts so that no statement goes past either engine's limit on parameters. */
export function* chunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}
