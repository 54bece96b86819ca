import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStandIn } from './app';
import { DEMOPASSWORD, DEMOUSERNAME } from './demo-data';

// `npm start`: the stand-in with its demo data, serving the built app on one origin.
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.STANDIN_DATA_DIR ?? '.data');
mkdirSync(dataDir, { recursive: true });

/** A whole-number setting from the environment, or undefined (the stand-in's default) when unset or unreadable. */
const numberSetting = (name: string): number | undefined => {
  const value = Number(process.env[name]);
  return process.env[name] && Number.isFinite(value) && value > 0 ? value : undefined;
};

const standIn = await startStandIn({
  port,
  dataFile: resolve(dataDir, 'standin.sqlite'),
  // A service left running keeps nothing of the requests it answered.
  recordCalls: false,
  maxBodyBytes: numberSetting('STANDIN_MAX_BODY_BYTES'),
  tokenLifetimeSeconds: numberSetting('STANDIN_TOKEN_LIFETIME_SECONDS'),
  passwordIterations: numberSetting('STANDIN_PASSWORD_ITERATIONS'),
  headersTimeoutMs: numberSetting('STANDIN_HEADERS_TIMEOUT_MS'),
  requestTimeoutMs: numberSetting('STANDIN_REQUEST_TIMEOUT_MS'),
  idleTimeoutMs: numberSetting('STANDIN_IDLE_TIMEOUT_MS'),
});
process.stdout.write(
  `Kelmor Field is running.\n  Open ${standIn.url}\n  Demo sign-in: ${DEMOUSERNAME} / ${DEMOPASSWORD}\n  (Ctrl+C stops it)\n`,
);

const stop = () => {
  standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
