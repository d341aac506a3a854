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

/** What the budget needs of a socket (a `ws` WebSocket). */
export interface BufferingSocket {
  readonly bufferedAmount: number;
  readonly readyState: number;
  readonly OPEN: number;
  terminate(): void;
}

function openOnes<S extends BufferingSocket>(sockets: Iterable<S>): S[] {
  return [...sockets].filter((ws) => ws.readyState === ws.OPEN);
}

/** What the open sockets hold unsent, in bytes; a dropped socket's buffer goes with it. */
export function heldBytes(sockets: Iterable<BufferingSocket>): number {
  return openOnes(sockets).reduce((total, ws) => total + ws.bufferedAmount, 0);
}

/** Drops the open sockets that slowestToDrop names, so that `incoming` more bytes fit under `cap`. */
export function dropSlowest(sockets: Iterable<BufferingSocket>, incoming: number, cap: number): void {
  const open = openOnes(sockets);
  for (const index of slowestToDrop(
    open.map((ws) => ws.bufferedAmount),
    incoming,
    cap,
  ))
    open[index]!.terminate();
}
