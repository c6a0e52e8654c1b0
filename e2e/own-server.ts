import { spawn, type ChildProcess } from 'node:child_process';

/** A journey's own `node server/main.mjs` on a port and data folder of its own, which it may stop and start again. */
export async function startOwnServer(port: number, dataDir: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  const all: Record<string, string | undefined> = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', ...env };
  if (!('OPEN_PHONE_WRITES' in env)) delete all['OPEN_PHONE_WRITES'];
  const child = spawn(process.execPath, ['server/main.mjs'], { env: all, stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      // the last of its start lines
      if (out.includes('Development phone tokens:')) resolve();
    });
    child.stderr!.on('data', (c) => (out += c));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  return child;
}

export async function stopOwnServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
