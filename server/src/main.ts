import { loadSettings } from './settings.js';
import { buildApp } from './app.js';

const settings = loadSettings();
const { app } = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
app.log.info(`Veridan is running at http://${shown}:${settings.port}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
