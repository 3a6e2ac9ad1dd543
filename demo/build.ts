// Builds (or finds) the web bundle with demo settings and prints its directory last.
import { ensureWebBuild } from './host/build';

ensureWebBuild({ log: (line) => console.error(line) }).then(
  (dir) => console.log(dir),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
