import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

// A build served as the institution serves it: Debian's nginx with deploy/nginx.conf. Only what must
// differ here is changed: the folder and the port, the HR system's origin, and the paths nginx writes to
// (its pid file, logs and temporary files), which go into a folder of this server's own, so that nginx
// runs as an unprivileged process beside any other nginx on the machine. Started by root, it runs as
// www-data, the user the configuration names for its workers.

const configFile = fileURLToPath(new URL('../deploy/nginx.conf', import.meta.url));
const run = promisify(execFile);

export interface NginxServer {
  origin: string;
  stop(): Promise<void>;
}

interface HostedSettings {
  /** The folder served, in place of the file's root line. */
  root: string;
  port: number;
  /** The HR system's origin the build was made for. */
  hrOrigin: string;
  /** Where nginx writes its pid file, logs and temporary files. */
  ownFolder: string;
}

/** The nginx binary: the NGINX_PATH setting, else Debian's. */
export function nginxPath(): string {
  const found =
    process.env.NGINX_PATH ?? ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));
  if (!found) {
    throw new Error('No nginx found: install it (Debian: apt-get install nginx) or set NGINX_PATH');
  }
  return found;
}

function replaceLine(config: string, line: string, replacement: string): string {
  const lines = config.split('\n');
  const found = lines.filter((each) => each.trim() === line).length;
  if (found !== 1) {
    throw new Error(`deploy/nginx.conf must have the line "${line}" once; it has it ${found} times`);
  }
  return lines.map((each) => (each.trim() === line ? each.replace(line, replacement) : each)).join('\n');
}

/** deploy/nginx.conf with the settings of a server of this machine's own. */
function hostedConfig(config: string, settings: HostedSettings): string {
  const own = (name: string) => `"${path.join(settings.ownFolder, name)}"`;
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `    ${kind}_temp_path ${own(`temp-${kind}`)};`,
  );
  const replacements: [string, string][] = [
    // Unprivileged, nginx keeps the user that started it.
    ['user www-data;', '# user: the one that started nginx'],
    // Two workers are plenty for one browser; `auto` starts one for every core.
    ['worker_processes auto;', 'worker_processes 2;'],
    ['pid /run/nginx.pid;', `pid ${own('nginx.pid')};`],
    ['error_log /var/log/nginx/error.log;', `error_log ${own('error.log')};`],
    ['access_log /var/log/nginx/access.log;', `access_log ${own('access.log')};`],
    ['http {', ['http {', ...temporary].join('\n')],
    ['default "https://hr.example.org";', `default "${settings.hrOrigin}";`],
    ['listen 8080;', `listen 127.0.0.1:${settings.port};`],
    ['root /srv/staff-app;', `root "${settings.root}";`],
  ];
  return replacements.reduce((text, [line, replacement]) => replaceLine(text, line, replacement), config);
}

/** The user and group ids of www-data, for a server started by root. */
async function unprivilegedIds(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  const entry = (await readFile('/etc/passwd', 'utf8'))
    .split('\n')
    .find((line) => line.startsWith('www-data:'));
  const [, , uid, gid] = entry?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error('No user www-data to run nginx as');
  return { uid: Number(uid), gid: Number(gid) };
}

async function chownTree(folder: string, ids: { uid: number; gid: number }): Promise<void> {
  await chown(folder, ids.uid, ids.gid);
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    await chown(path.join(entry.parentPath, entry.name), ids.uid, ids.gid);
  }
}

async function answers(origin: string): Promise<boolean> {
  try {
    await (await fetch(origin, { signal: AbortSignal.timeout(2_000) })).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Serves a copy of the build in `build` with deploy/nginx.conf on 127.0.0.1:`port`, for a build made for
 * the HR system at `hrOrigin`. Checks the configuration with `nginx -t` first, and fails with its words.
 */
export async function serveWithNginx(build: string, port: number, hrOrigin: string): Promise<NginxServer> {
  const binary = nginxPath();
  const ownFolder = await mkdtemp(path.join(tmpdir(), 'staff-app-nginx-'));
  const root = path.join(ownFolder, 'root');
  const hosted = path.join(ownFolder, 'nginx.conf');
  await cp(build, root, { recursive: true });
  await writeFile(
    hosted,
    hostedConfig(await readFile(configFile, 'utf8'), { root, port, hrOrigin, ownFolder }),
  );
  const ids = await unprivilegedIds();
  if (ids) {
    await chownTree(ownFolder, ids);
    await chmod(ownFolder, 0o755);
  }
  // nginx writes what it has to say to its error log, from its first line on.
  const errorLog = path.join(ownFolder, 'error.log');
  const said = async () => (await readFile(errorLog, 'utf8').catch(() => '')).trim() || 'it said nothing';
  const args = ['-p', ownFolder, '-c', hosted, '-e', errorLog];
  const asUser = ids ?? {};
  try {
    await run(binary, ['-t', '-q', ...args], asUser);
  } catch (error) {
    const words = await said();
    await rm(ownFolder, { recursive: true, force: true });
    throw new Error(`nginx refuses deploy/nginx.conf: ${words}`, { cause: error });
  }

  const server = spawn(binary, [...args, '-g', 'daemon off;'], { ...asUser, stdio: 'ignore' });
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM');
      await ended;
    }
    await rm(ownFolder, { recursive: true, force: true });
  };
  // nginx binds its port before it starts serving; until then a request is refused.
  // Another server on the port would answer too: nginx, unable to bind it, has ended by then.
  for (let attempt = 0; server.exitCode !== null || !(await answers(origin)); attempt += 1) {
    if (server.exitCode !== null || attempt === 300) {
      const words = await said();
      await stop();
      throw new Error(`nginx did not answer on ${origin}: ${words}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin, stop };
}
