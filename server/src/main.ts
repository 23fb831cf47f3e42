// `npm run cloud`: the local cloud server, stopped cleanly by Ctrl-C.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isLoopbackHost } from './appOrigins';
import { networkWarning, readCloudSettings } from './readCloudSettings';
import { startCloudServer } from './startCloudServer';

/**
 * Starts the server from environment settings, reports where it listens and keeps its data, and
 * closes it on SIGINT or SIGTERM. Certificate files are read before the server starts, so an
 * unreadable one stops the launch. Signal handlers are installed only after startup succeeds; a
 * failure before that ends the process with status 1.
 */
async function run(): Promise<void> {
  const settings = readCloudSettings(process.env);
  const server = await startCloudServer({
    host: settings.host,
    port: settings.port,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    developmentMode: settings.developmentMode,
    appOrigins: settings.appOrigins,
    codeLookups: settings.codeLookups,
    accountCreations: settings.accountCreations,
    storageQuotaBytes: settings.storageQuotaBytes,
    tls: settings.tls && {
      cert: readFileSync(settings.tls.certFile),
      key: readFileSync(settings.tls.keyFile),
    },
  });
  const relative = path.relative(process.cwd(), server.dataFile);
  // Data under the current directory is shown relative, such as '.cloud-data'; a path that would
  // climb with '..' is shown in full.
  const shown = relative.startsWith('..') ? server.dataFile : relative;
  console.log(`Cloud local prêt : ${server.url} (données : ${shown})`);
  if (settings.developmentMode) console.log('Mode développement : /outbox et /push ouverts à cette machine.');
  if (isLoopbackHost(settings.host)) {
    console.log('Réservé à cette machine ; NORAVELT_CLOUD_HOST=0.0.0.0 l’ouvre au réseau local.');
  }
  const warning = networkWarning(settings);
  if (warning) console.warn(warning);
  // A second Ctrl-C during closing is ignored, so close runs once and the process exits only when
  // it has finished.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  const reason = error as NodeJS.ErrnoException;
  if (reason.code === 'EADDRINUSE') {
    console.error(`Le port est déjà pris : un autre cloud local tourne-t-il ? (${reason.message})`);
  } else {
    console.error(`Le cloud local n’a pas démarré : ${reason.message ?? String(error)}`);
  }
  process.exit(1);
});
