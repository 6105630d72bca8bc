// Searches go out on every keystroke and may answer out of order; only the answer
// to the latest text may replace the results.
export interface LatestGate {
  /** Call when a request goes out; the returned check tells whether its answer is still wanted. */
  begin(): () => boolean;
}

export function latestGate(): LatestGate {
  let latest = 0;
  return {
    begin() {
      const mine = ++latest;
      return () => mine === latest;
    },
  };
}
