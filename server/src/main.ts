import { readSettings } from './settings.js';
import { buildApp } from './app.js';
import { StartupProblem } from './media/storage.js';

// Every problem of the environment at once, so an operator fixes them in one round.
const { settings, problems } = readSettings();
if (problems.length) {
  console.error(`Veridan cannot start${settings.production ? ' in production' : ''}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}

/** A start that fails for a reason of the machine (storage, database, port) is said in one line. */
function cannotStart(err: unknown): never {
  const code = (err as { code?: string }).code;
  if (err instanceof StartupProblem) console.error(`Veridan cannot start: ${err.message}`);
  else if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') console.error(`Veridan cannot start: cannot listen on ${settings.host}:${settings.port} (${code})`);
  else throw err;
  process.exit(1);
}

const { app, drain } = await buildApp(settings).catch(cannotStart);
await app.listen({ port: settings.port, host: settings.host }).catch(cannotStart);
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
app.log.info(`Veridan is running at http://${shown}:${settings.port}/${settings.production ? '' : ' (development: stand-ins of AMap, WeChat and the SMS relay on this server)'}`);

// A process manager rolls processes with SIGTERM. First the drain: everything is still answered, but readiness
// says 503 and no connection is kept, so a load balancer sees the process leave and its clients move on
// without a cut connection. Then stop taking connections, answer what is in flight, and go. A second signal
// ends the drain at once; past the grace period the process ends anyway.
let stopping = false;
let endDrain: (() => void) | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (endDrain) return endDrain();
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      app.log.warn(`requests still in flight after ${settings.stopGraceMs / 1000} s: stopping anyway`);
      process.exit(1);
    }, settings.stopGraceMs).unref();
    drain();
    app.log.info(`${signal}: draining for ${settings.stopDrainMs / 1000} s, then finishing the requests in flight and stopping`);
    new Promise<void>((done) => {
      const timer = setTimeout(done, settings.stopDrainMs);
      endDrain = () => {
        clearTimeout(timer);
        done();
      };
    })
      .then(() => {
        endDrain = null;
        return app.close();
      })
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'stopping failed');
          process.exit(1);
        },
      );
  });
}
