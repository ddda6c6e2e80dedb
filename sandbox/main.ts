import { Args, runPeerCommand } from './peers/commands';
import { CommandError, findAdminKey, SandboxClient } from './peers/client';
import { DEFAULT_DATA_DIR, DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, startSandbox } from './server';
import { DEMO } from './seed/demo';

const BOOLEAN_FLAGS = new Set(['memory', 'fresh', 'no-push']);

export function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--') && arg.length > 2) {
      const eq = arg.indexOf('=');
      if (eq > 0) flags.set(arg.slice(2, eq), arg.slice(eq + 1));
      else if (BOOLEAN_FLAGS.has(arg.slice(2))) flags.set(arg.slice(2), 'true');
      else {
        const value = argv[i + 1];
        if (value === undefined) throw new CommandError(`${arg} needs a value.`);
        flags.set(arg.slice(2), value);
        i++;
      }
    } else positional.push(arg);
  }
  return { positional, flags };
}

function portOf(args: Args): number {
  const text = args.flags.get('port') ?? process.env['PORT'] ?? String(DEFAULT_PORT);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new CommandError(`The port ${JSON.stringify(text)} is not a valid port.`);
  return port;
}

async function start(args: Args): Promise<void> {
  const memory = args.flags.has('memory');
  const dataDir = args.flags.get('data');
  if (memory && dataDir) throw new CommandError('Use --memory or --data DIR, not both.');
  const seed = args.flags.get('seed');
  const fresh = args.flags.has('fresh');
  if (seed !== undefined && seed !== 'demo') throw new CommandError(`Unknown seed ${JSON.stringify(seed)}: the only seed is "demo".`);
  const port = portOf(args);
  // Another build of the app (the default is dist/app).
  const staticDir = args.flags.get('static') ?? process.env['SANDBOX_STATIC_DIR'];
  // The payment test mode also on a port of its own, for the provider's SDKs.
  const paymentsText = args.flags.get('payments-port') ?? process.env['SANDBOX_PAYMENTS_PORT'];
  const paymentsPort = paymentsText === undefined || paymentsText === '' ? undefined : Number(paymentsText);
  if (paymentsPort !== undefined && (!Number.isInteger(paymentsPort) || paymentsPort < 0 || paymentsPort > 65535)) {
    throw new CommandError(`The payments port ${JSON.stringify(paymentsText)} is not a valid port.`);
  }
  const sandbox = await startSandbox({ port, memory, dataDir, staticDir, fresh, paymentsPort, seed: seed as 'demo' | undefined }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') throw new CommandError(`Port ${port}${paymentsPort === undefined ? '' : ` or ${paymentsPort}`} is in use: stop what runs there, or pass --port N (or PORT).`);
    throw error;
  });
  const password = process.env['SANDBOX_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
  const lines = [`Tavolia sandbox on ${sandbox.url}`, memory ? 'Data: in memory (nothing is kept)' : `Data: ${dataDir ?? DEFAULT_DATA_DIR}${fresh ? ' (started afresh)' : ''}`];
  if (sandbox.paymentsUrl) lines.push(`Payment test mode for the provider's SDKs on ${sandbox.paymentsUrl} (/v1/...)`);
  if (sandbox.demo) {
    lines.push(`Demo sign-in: ${DEMO.owner.email} / ${password}  (venue "${DEMO.venueName}")`);
    lines.push(`Other demo accounts (same password): ${DEMO.pending.email} (not activated yet), ${DEMO.closed.email} (venue closed), ${DEMO.customer.email}`);
  }
  if (memory && !process.env['SANDBOX_ADMIN_KEY']) {
    lines.push(`Admin key for the peer commands: export SANDBOX_ADMIN_KEY=${sandbox.adminKey}`);
  }
  lines.push('Peer commands: npm run sandbox -- <command> (see sandbox/README.md). Ctrl+C stops.');
  console.log(lines.join('\n'));
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  if (args.positional[0] === 'start') return start(args);
  if (args.positional.length === 0) throw new CommandError('Usage: npm run sandbox -- start [--port N] [--memory | --data DIR] [--seed demo] [--fresh] [--static DIR] [--payments-port N], or a peer command.');
  const client = new SandboxClient(portOf(args), findAdminKey(args.flags.get('data') ?? DEFAULT_DATA_DIR));
  await runPeerCommand(
    client,
    args,
    (value) => process.stdout.write(JSON.stringify(value) + '\n'),
    (text) => process.stderr.write(text + '\n'),
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write((error instanceof Error ? error.message : String(error)) + '\n');
    process.exitCode = 1;
  });
}
