/*
 * Starts the backend process: configuration, server, listening, then the address on the console;
 * SIGINT or SIGTERM closes it, and a failed start exits with code 1.
 */
import type { AddressInfo } from 'node:net';
import { type ServerConfig, loadConfig, localAddress } from './config.ts';
import { buildServer } from './server.ts';
import { startupErrorLine } from './startupError.ts';

/**
 * Kept outside main so the final catch can read it; still null there when loadConfig itself threw.
 */
let config: ServerConfig | null = null;

async function main(): Promise<void> {
  config = loadConfig();
  const server = await buildServer(config);
  await server.app.listen({ port: config.port, host: config.host });

  // Read only after listening: with a configured port of 0 the system picks the real one.
  const address = server.app.server.address() as AddressInfo;
  const base = localAddress(config.host, address.port);
  // Tests that spawn this process read the first line to learn the port: keep its format.
  console.log(`Forum backend: ${base}/`);
  if (config.appEnv !== 'production') console.log(`Dev outbox: ${base}/dev/outbox`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not close the server twice.
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(startupErrorLine(error, config) ?? error);
  process.exit(1);
});
