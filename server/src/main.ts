import { readSettings } from './settings.js';
import { buildApp } from './app.js';

// Every problem of the environment at once, so an operator fixes them in one round.
const { settings, problems } = readSettings();
if (problems.length) {
  console.error(`Veridan cannot start${settings.production ? ' in production' : ''}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
const { app } = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
app.log.info(`Veridan is running at http://${shown}:${settings.port}/${settings.production ? '' : ' (development: stand-ins of AMap, WeChat and the SMS relay on this server)'}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
