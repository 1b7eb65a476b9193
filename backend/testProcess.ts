// A backend in a process of its own, for tests that run several on one database: reads its
// settings, data folder and public address from PAGEWYN_TEST_PROCESS (JSON), its database from
// PAGEWYN_DATABASE_URL as a deployment does, and prints "listening <address>" once it listens.
import { startServer } from './server';

const { settings, dataDir, publicUrl } = JSON.parse(process.env.PAGEWYN_TEST_PROCESS ?? '{}') as {
  settings: unknown;
  dataDir: string;
  publicUrl?: string;
};

startServer({
  settings,
  dataDir,
  publicUrl,
  webRoot: null,
  log: (line) => console.error(line),
}).then(
  (server) => {
    console.log(`listening ${server.url}`);
    const stop = () => server.close().then(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  },
  (error: Error) => {
    console.error(`the test backend could not start: ${error.message}`);
    process.exit(1);
  },
);
