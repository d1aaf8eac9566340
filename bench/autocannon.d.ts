// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      headers?: Record<string, string>;
      connections?: number;
      duration?: number;
      overallRate?: number;
    }
    interface Result {
      requests: { average: number };
      latency: { p50: number; p99: number };
      non2xx: number;
    }
  }
  function autocannon(optionen: autocannon.Options, fertig: (fehler: Error | null, ergebnis: autocannon.Result) => void): unknown;
  export default autocannon;
}
