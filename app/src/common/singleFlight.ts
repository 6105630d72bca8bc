/** Wraps an async action so that a call while one is running does nothing. */
export function singleFlight<A extends unknown[], R>(fn: (...args: A) => Promise<R>): ((...args: A) => Promise<R | undefined>) & { running(): boolean } {
  let busy = false;
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy) return undefined;
    busy = true;
    try {
      return await fn(...args);
    } finally {
      busy = false;
    }
  };
  return Object.assign(run, { running: () => busy });
}
