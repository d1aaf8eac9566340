// The part of the load generator's interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name below, so one default import serves both as the
  // callable and as `autocannon.Result` in types.
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      /**
       * Requests per second over all connections together, not for each one.
       */
      overallRate?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number; max: number; average: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(o: autocannon.Options): Promise<autocannon.Result>;
  // With a callback the result arrives there, not through a promise.
  function autocannon(o: autocannon.Options, fertig: (fehler: Error | null, ergebnis: autocannon.Result) => void): unknown;
  export default autocannon;
}
