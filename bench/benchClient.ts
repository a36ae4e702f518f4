/** The catalogue token and application origin the benchmarks start their backends with. */
export const BENCH_TOKEN = 'bench-token';
export const BENCH_ORIGIN = 'com.brivant.bench';

/** Headers of a catalogue request that accepts the codings the app's WebView accepts. */
export const BENCH_HEADERS: Readonly<Record<string, string>> = {
  Authorization: `Bearer ${BENCH_TOKEN}`,
  'App-Origin': BENCH_ORIGIN,
  'Accept-Encoding': 'gzip, deflate, br',
};
