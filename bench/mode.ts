/**
 * `npm run bench -- --smoke` (or TAVIX_BENCH_SMOKE=1) runs every suite once at a small size with
 * no targets, so CI sees a bench that no longer runs without paying for a real measurement.
 */
export const SMOKE = process.argv.includes('--smoke') || process.env.TAVIX_BENCH_SMOKE === '1';

/** The full run's value, or the smoke run's. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full);
