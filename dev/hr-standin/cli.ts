import { parseArgs } from 'node:util';
import { defaultTokenLifetimeMs, startHrStandin } from './server';

// Runs the HR stand-in from the command line until it is told to stop:
//   node --import tsx dev/hr-standin/cli.ts [--port 8787] [--allow-origin URL]... [--token-lifetime-ms N]

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    'allow-origin': { type: 'string', multiple: true, default: [] },
    'token-lifetime-ms': { type: 'string', default: String(defaultTokenLifetimeMs) },
    accounts: { type: 'string' },
  },
});

const port = Number(values.port);
const tokenLifetimeMs = Number(values['token-lifetime-ms']);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`--port: not a port: ${values.port}`);
if (!Number.isInteger(tokenLifetimeMs) || tokenLifetimeMs <= 0) {
  throw new Error(`--token-lifetime-ms: not a positive whole number: ${values['token-lifetime-ms']}`);
}
// Loopback only: the stand-in hands out tokens for demo accounts to anyone who asks.
if (values.host !== '127.0.0.1' && values.host !== '::1') throw new Error('--host must be 127.0.0.1 or ::1');

const standin = await startHrStandin({
  port,
  host: values.host,
  tokenLifetimeMs,
  allowedOrigins: values['allow-origin'],
  ...(values.accounts ? { accountsFile: values.accounts } : {}),
});
console.log(`HR stand-in listening on ${standin.origin}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  standin.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
