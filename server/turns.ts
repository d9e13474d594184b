// Heavy work that runs on the request thread (an export's pages, an import's
// chunks) is cut into slices that take turns: one slice per turn of the event
// loop, whoever it is for, with the requests that came in served between two.
// Without this, four exports yielding with setImmediate would each run a
// slice in the same turn, and another family's request would wait for all four.
const waiting: Array<() => void> = [];
let scheduled = false;

function step(): void {
  waiting.shift()?.();
  if (waiting.length) setImmediate(step);
  else scheduled = false;
}

/** Resolves when it is this slice's turn (its code then runs before the loop goes on). */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    if (!scheduled) {
      scheduled = true;
      setImmediate(step);
    }
  });
}
