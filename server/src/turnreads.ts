/**
 * Work that waits for the end of this turn's socket reads. The requests read
 * from their sockets in one turn of the event loop are answered together right
 * after the reads (one `setImmediate`), in the order they arrived, instead of
 * each in the middle of them: under load the server then reads a burst of
 * requests and writes a burst of answers, which costs it markedly less per
 * request than alternating one read with one write, and the answers leave
 * with no more delay than the rest of the reads of that turn.
 */
let queued: Array<() => void> = [];

function flush(): void {
  const ready = queued;
  queued = [];
  let i = 0;
  try {
    for (; i < ready.length; i++) ready[i]();
  } finally {
    // a run that threw does not leave the rest of its turn waiting
    for (let k = i + 1; k < ready.length; k++) afterReads(ready[k]);
  }
}

/** Runs `run` once the sockets ready in this turn have all been read; runs queued by a run wait for the next turn. */
export function afterReads(run: () => void): void {
  if (queued.push(run) === 1) setImmediate(flush);
}
