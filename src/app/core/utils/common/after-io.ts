/**
 * Work of the dispatch link that waits for a later turn of the event loop, after the I/O that is
 * ready now: an acknowledgement leaves, and the next datagram is read, before what a message brings
 * is worked out and logged. Runs in the order it was handed in.
 */
type Schedule = (run: () => void) => void;

// taken once: a test that fakes the clock must not stop the link from working off its messages
const schedule: Schedule = (() => {
  if (typeof setImmediate === "function") {
    const immediate = setImmediate;
    return (run) => void immediate(run);
  }
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    let waiting: (() => void) | undefined;
    channel.port1.onmessage = () => waiting?.();
    return (run) => {
      waiting = run;
      channel.port2.postMessage(null);
    };
  }
  return (run) => queueMicrotask(run);
})();

const queue: (() => void)[] = [];
let scheduled = false;

function drain(): void {
  // what the work hands in (its log lines) runs in this turn too
  for (let work = queue.shift(); work; work = queue.shift()) {
    try {
      work();
    } catch (e) {
      console.error("link work failed:", e);
    }
  }
  scheduled = false;
}

export function afterIo(work: () => void): void {
  queue.push(work);
  if (scheduled) return;
  scheduled = true;
  schedule(drain);
}
