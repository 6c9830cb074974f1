// `npm run check-pool -- <origin> [--user <id>]`: does the pool at <origin> serve what this app
// calls? With --user, the password comes from CHECK_POOL_PASSWORD (never from the command line,
// where other users of the machine can read it) and the read-only operations are called too.
// Exit code: 0 everything matches, 1 a mismatch, 2 wrong use.
import { checkPool, formatReport } from './check-pool/checkPool';

const USAGE =
  'usage: npm run check-pool -- <origin> [--user <mobile number or e-mail address>]\n' +
  '  the password of --user is read from the environment variable CHECK_POOL_PASSWORD';

export function parseArgs(
  argv: string[],
  env: NodeJS.ProcessEnv,
): { origin: string; signIn?: { user: string; password: string } } | string {
  let origin: string | undefined;
  let user: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--user') user = argv[++i];
    else if (arg.startsWith('--user=')) user = arg.slice('--user='.length);
    else if (arg === '--password' || arg.startsWith('--password=')) {
      return 'the password is read from CHECK_POOL_PASSWORD, not from the command line';
    } else if (arg.startsWith('-')) return `unknown option ${arg}`;
    else if (origin === undefined) origin = arg;
    else return `unexpected argument ${arg}`;
  }
  if (!origin) return 'no origin given';
  if (user === undefined) return { origin };
  if (user === '') return '--user needs a value';
  const password = env.CHECK_POOL_PASSWORD;
  if (!password) return '--user needs the password in CHECK_POOL_PASSWORD';
  return { origin, signIn: { user, password } };
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2), process.env);
  if (typeof args === 'string') {
    console.error(`${args}\n${USAGE}`);
    return 2;
  }
  const report = await checkPool(args);
  console.log(formatReport(report));
  return report.pass ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(2);
    },
  );
}
