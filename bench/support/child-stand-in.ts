import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startStandIn } from '../../server/app';

/** The argument with which a bench file, started again, runs as the stand-in's process instead. */
export const STANDINFLAG = '--stand-in';

/**
 * Starts the bench file at `benchUrl` again as the stand-in's process, so the server's work is not
 * counted in the app's time and memory. The child prints one JSON line with its address and a bearer,
 * answers each line written to it with one line, and stops when its input ends.
 */
export const startChildStandIn = async <T extends { url: string; token: string }>(benchUrl: string) => {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(benchUrl), STANDINFLAG], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const nextLine = () =>
    new Promise<string>((resolveLine, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`stand-in process ended with ${code}`)));
      lines.once('line', (line) => {
        child.removeAllListeners('exit');
        child.removeAllListeners('error');
        resolveLine(line);
      });
    });
  const first = JSON.parse(await nextLine()) as T;
  return {
    ...first,
    /** Writes one line to the child and waits for its one-line answer. */
    ask: async (line: string): Promise<string> => {
      const answer = nextLine();
      child.stdin!.write(`${line}\n`);
      return answer;
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        child.once('exit', () => resolveClose());
        child.stdin!.end();
      }),
  };
};

/** The child's side for benches that need only the stand-in with its demo data and a bearer. */
export const serveDemoStandIn = async (): Promise<void> => {
  const standIn = await startStandIn({ staticDir: null });
  process.stdout.write(`${JSON.stringify({ url: standIn.url, token: standIn.store.issueToken('demo') })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => void standIn.close().then(() => process.exit(0)));
};
