/**
 * Which streams to drop so that `incoming` more bytes fit under `cap` with what all of them hold unsent: the ones
 * holding most first, as they are the furthest behind. A stream that holds nothing is never dropped, so a single
 * frame larger than the cap still reaches readers that keep up. Gives indices into `buffered`.
 */
export function slowestToDrop(buffered: readonly number[], incoming: number, cap: number): number[] {
  let total = buffered.reduce((sum, bytes) => sum + bytes, 0);
  const drop: number[] = [];
  const bySize = buffered.map((bytes, index) => ({ bytes, index })).sort((a, b) => b.bytes - a.bytes);
  for (const { bytes, index } of bySize) {
    if (total + incoming <= cap || bytes === 0) break;
    drop.push(index);
    total -= bytes;
  }
  return drop;
}
