// `npm start`: the local cloud server and the app's dev server together. Ctrl-C, or a SIGINT or
// SIGTERM to npm alone, stops both; when one of them stops on its own, the other is stopped too.
// Arguments go to Vite. npm passes the signals it gets to its script's shell, which keeps a
// SIGINT to itself: the start script `exec`s node so that this process is npm's own child.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const tsxCli = require.resolve('tsx/cli');
const viteCli = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

// A cloud opened to the network is for phones on it, which also need the app's pages.
const cloudHost = process.env.NORAVELT_CLOUD_HOST?.trim();
const openToNetwork = cloudHost && !['127.0.0.1', 'localhost', '::1'].includes(cloudHost);
const viteArgs = [...(openToNetwork ? ['--host', cloudHost] : []), ...process.argv.slice(2)];

const children = [
  {
    name: 'cloud',
    // Development mode opens the outbox and the push sender to this machine.
    process: spawn(process.execPath, [tsxCli, 'server/src/main.ts'], {
      stdio: 'inherit',
      env: { ...process.env, NORAVELT_CLOUD_DEV: '1' },
    }),
  },
  { name: 'vite', process: spawn(process.execPath, [viteCli, ...viteArgs], { stdio: 'inherit' }) },
];

let exitCode = 0;
let stopping = false;

function stopAll(signal = 'SIGTERM') {
  stopping = true;
  for (const child of children) {
    if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill(signal);
  }
}

for (const child of children) {
  child.process.on('exit', (code, signal) => {
    if (!stopping) {
      if (code !== 0)
        console.error(`${child.name} s’est arrêté (${signal ?? `code ${code}`}) : arrêt de l’ensemble`);
      exitCode = code ?? 1;
      stopAll();
    }
    if (children.every((other) => other.process.exitCode !== null || other.process.signalCode !== null)) {
      process.exit(exitCode);
    }
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal));
}

// npm ended without passing a signal on (killed outright, or its terminal closed): this script
// is then handed to another parent, and takes that as the order to stop.
const parentAtStart = process.ppid;
setInterval(() => {
  if (!stopping && process.ppid !== parentAtStart) stopAll();
}, 250).unref();
