// Page tests run against the built tree: build it once before the run.
import { buildAll } from '../../tools/build';

export default async function globalSetup(): Promise<void> {
  if (process.env.SKIP_BUILD === '1') return;
  await buildAll({ quiet: true });
}
