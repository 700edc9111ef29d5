// Opens Parlavo in an app window of the system Chromium: a window of its own, without tabs or an
// address bar, where the app bar's double tap can move and resize the window as in an installed
// app. Starts the backend first when nothing answers on HOST:PORT, and stops it again when the
// window closes.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { buildIfStale, startBackend } from './backend.mjs';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
// A backend that listens on every interface is reached through the loopback one.
const reachableHost = { '0.0.0.0': '127.0.0.1', '::': '::1' }[host] ?? host;
const url = `http://${reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost}:${port}/`;

function fail(message) {
  console.error(message);
  process.exit(1);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    fail(`CHROMIUM_PATH is set to '${configured}', which is not an executable file.`);
  }
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of ['chromium', 'chromium-browser']) {
    for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  fail(
    'No Chromium found: install it (for example `sudo apt-get install chromium`), or set ' +
      'CHROMIUM_PATH to a Chromium, Chrome or Edge binary.',
  );
}

/** The browser profile of the app window, apart from the user's own browsing. */
function profileFolder() {
  const home = homedir();
  if (process.platform === 'win32') {
    return join(
      process.env.LOCALAPPDATA || join(home, 'AppData', 'Local'),
      'Parlavo',
      'desktop-profile',
    );
  }
  if (process.platform === 'darwin') {
    return join(home, 'Library', 'Application Support', 'Parlavo', 'desktop-profile');
  }
  return join(
    process.env.XDG_DATA_HOME || join(home, '.local', 'share'),
    'parlavo',
    'desktop-profile',
  );
}

/** 'parlavo' when this app answers at `url`, 'other' for another program, 'none' for silence. */
async function whoAnswers() {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    const text = await response.text();
    // Both the app page and the backend's "not built yet" answer name the product.
    return text.includes('Parlavo') ? 'parlavo' : 'other';
  } catch {
    return 'none';
  }
}

async function waitUntilAnswering(server) {
  let hasExited = false;
  server.once('exit', () => (hasExited = true));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (hasExited) fail('The backend stopped before it answered; its output above says why.');
    if ((await whoAnswers()) === 'parlavo') return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  server.kill('SIGTERM');
  fail(`The backend did not answer on ${url} within a minute.`);
}

const chromium = findChromium();
let server;
const answering = await whoAnswers();
if (answering === 'other') {
  fail(`Something other than Parlavo answers on ${url}; set PORT to a free port.`);
}
if (answering === 'none') {
  if (!buildIfStale()) process.exit(1);
  // One person's window: a single process serves it, unless told otherwise.
  process.env.PARLAVO_WORKERS ||= '1';
  server = startBackend();
  await waitUntilAnswering(server);
}

const profile = profileFolder();
mkdirSync(profile, { recursive: true });
const args = [
  `--app=${url}`,
  `--user-data-dir=${profile}`,
  '--no-first-run',
  '--no-default-browser-check',
];
// Chromium refuses to start as root with its sandbox on. Only then is it turned off, never for
// an ordinary user.
if (process.getuid?.() === 0) {
  console.warn('Running as root: the Chromium sandbox is off for this window.');
  args.push('--no-sandbox');
}
console.log(`Opening ${url} in an app window of ${chromium}`);
const browser = spawn(chromium, args, { stdio: 'inherit' });

function stop(signal) {
  browser.kill(signal);
  server?.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
browser.on('error', (error) => {
  server?.kill('SIGTERM');
  fail(`Chromium could not be started: ${error.message}`);
});
// The backend started here belongs to this window. When Chromium hands the window to an
// instance already running with this profile, that instance's launcher kept its own backend.
browser.on('exit', (code) => {
  if (!server || server.exitCode !== null || server.signalCode !== null) process.exit(code ?? 0);
  server.once('exit', () => process.exit(code ?? 0));
  server.kill('SIGTERM');
});
