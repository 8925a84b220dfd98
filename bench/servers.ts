import { spawn, type ChildProcess } from 'node:child_process';

// The built pages the benchmarks open, each served by `vite preview` as the browser tests serve theirs.

export interface PreviewServer {
  origin: string;
  stop(): void;
}

async function waitForServer(origin: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (server.exitCode !== null) throw new Error(`The server for ${origin} ended early`);
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No server answered on ${origin}`);
}

/** Serves a built page: `config` is the Vite config it was built with, `outDir` where it was built to. */
export async function startPreview(port: number, config?: string, outDir?: string): Promise<PreviewServer> {
  const args = ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'];
  if (config) args.push('--config', config);
  if (outDir) args.push('--outDir', outDir);
  // A group of its own, so that stopping it also stops the server npx started.
  const server = spawn('npx', args, { stdio: 'ignore', detached: true });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid);
  };
  try {
    await waitForServer(origin, server);
  } catch (error) {
    stop();
    throw error;
  }
  return { origin, stop };
}
