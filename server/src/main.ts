import { buildApp } from './app.js';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { stopGracefully } from './lifecycle.js';
import { startMetricsServer } from './plugins/metrics.js';
import { databaseDescription, openAddresses, startMessage } from './startup.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuración inválida: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(config);
  const metricsServer =
    config.metricsPort === null ? null : await startMetricsServer(app.metrics, config.metricsHost, config.metricsPort);
  let stopping = false;
  const shutdown = () => {
    // A second signal skips what is left of the wait for the proxy.
    if (stopping) return void stopGracefully(app, { drainMs: 0, timeoutMs: config.shutdownTimeoutMs });
    stopping = true;
    // Should a close hook hang, the process still ends a little after the limit.
    setTimeout(
      () => {
        app.log.error('stop did not finish in time; exiting');
        process.exit(1);
      },
      config.shutdownDrainMs + config.shutdownTimeoutMs + 10_000,
    ).unref();
    stopGracefully(app, { drainMs: config.shutdownDrainMs, timeoutMs: config.shutdownTimeoutMs })
      .then(() => metricsServer?.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'stop failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  const servesApp = !!config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'));
  if (config.logFormat === 'pretty') {
    console.log(startMessage(config, port, servesApp));
  } else {
    app.log.info(
      { addresses: openAddresses(config.host, port), ...databaseDescription(config), servesApp },
      'Talvora en marcha',
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
