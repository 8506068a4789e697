// Where the build writes and the tests report. Both can be moved (ORVANE_DIST, ORVANE_RESULTS) so
// that several builds and test runs on one checkout stay out of each other's way.
import path from 'node:path';

export const root = path.resolve(__dirname, '..');
export const srcDir = path.join(root, 'src');
export const distDir = process.env.ORVANE_DIST ? path.resolve(process.env.ORVANE_DIST) : path.join(root, 'dist', 'assets');
export const resultsDir = process.env.ORVANE_RESULTS ? path.resolve(process.env.ORVANE_RESULTS) : path.join(root, 'test-results');
