/*
 * Prepares the test build; a failure is printed and exits with status 1.
 */
import { prepareTestBuild } from './harness';

prepareTestBuild().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
