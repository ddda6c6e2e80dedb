import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Starts the Firebase Auth emulator for one test run, offline: a demo project (no Google project is
// looked up), a private HOME/TMPDIR (the CLI's settings, its hub locator and its debug log stay
// out of the repository and away from other runs), no update check, and the CLI's message-of-the-day
// marked as just fetched so it does not call out.

export const EMULATOR_PROJECT = 'demo-tavolia';

export type AuthEmulator =
  | { host: string; started: boolean; stop(): Promise<void> }
  | { host?: undefined; skipped: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => signal(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signal(child, 'SIGTERM');
  });
}

/** Signals the CLI's whole process group: the emulator may run helpers of its own. */
function signal(child: ChildProcess, name: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, name);
  } catch {
    // Already gone.
  }
}

/**
 * The Auth emulator's host:port: the one named by FIREBASE_AUTH_EMULATOR_HOST when set, otherwise
 * one started here. Never throws: when the emulator cannot be had, says why in `skipped`.
 */
export async function authEmulator(env: NodeJS.ProcessEnv = process.env, timeoutMs = 90_000): Promise<AuthEmulator> {
  const given = env['FIREBASE_AUTH_EMULATOR_HOST'];
  if (given) return { host: given, started: false, stop: async () => undefined };

  let cli: string;
  try {
    cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    return { skipped: 'firebase-tools is not installed' };
  }

  const dir = mkdtempSync(join(tmpdir(), 'tavolia-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = '127.0.0.1';
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  mkdirSync(join(dir, '.config', 'configstore'), { recursive: true });
  writeFileSync(
    join(dir, '.config', 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );

  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--non-interactive'],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: env['PATH'],
        HOME: dir,
        XDG_CONFIG_HOME: join(dir, '.config'),
        TMPDIR: dir,
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
        NO_COLOR: '1',
      },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let exited: string | null = null;
  child.once('error', (e) => (exited = `could not be run: ${e.message}`));
  child.once('exit', (code, sig) => (exited ??= `exited (${sig ?? `code ${code}`})`));
  // A test worker that ends abruptly must not leave the emulator behind.
  const onExit = () => signal(child, 'SIGKILL');
  process.once('exit', onExit);

  const cleanUp = async () => {
    await stopChild(child);
    process.removeListener('exit', onExit);
    rmSync(dir, { recursive: true, force: true });
  };

  const end = Date.now() + timeoutMs;
  const url = `http://${host}:${auth}/`;
  for (;;) {
    if (await answers(url)) break;
    const reason = exited
      ? `the Auth emulator ${exited}`
      : Date.now() > end
        ? `the Auth emulator did not answer within ${timeoutMs / 1000} s`
        : null;
    if (reason) {
      await cleanUp();
      const tail = output.trim().split('\n').slice(-5).join(' | ');
      return { skipped: tail ? `${reason}: ${tail}` : reason };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { host: `${host}:${auth}`, started: true, stop: cleanUp };
}
