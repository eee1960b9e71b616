// The Capacitor command line (`npm run cap -- sync android`). Its launcher stops on Node 20 because the
// package declares Node 22; the commands this project runs (add, copy, sync) work on Node 20, and CI
// syncs the Android project on every run, so the command line is started here without that check.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index.js').run();
