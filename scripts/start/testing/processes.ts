import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { pathToFileURL } from 'node:url';

/** Calls an export of one of the start script's modules in a Node of its own (they are ES modules). */
export function callExport<T>(modulePath: string, name: string, ...args: unknown[]): Promise<T> {
  const code =
    `const module = await import(${JSON.stringify(pathToFileURL(modulePath).href)});\n` +
    `const result = await module[${JSON.stringify(name)}](...${JSON.stringify(args)});\n` +
    `process.stdout.write(JSON.stringify(result));`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--input-type=module', '-e', code], (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as T);
    });
  });
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// Below the range the system hands out for port 0 and outgoing connections (32768 and up), so
// that nothing else on the machine takes a port between a test choosing it and using it; each
// test process counts up through a block of its own.
let next = 20_000 + (process.pid % 300) * 40;

/** `count` free ports in a row. */
export async function freePorts(count: number): Promise<number[]> {
  for (;;) {
    const first = next;
    next += count;
    const free = await Promise.all(
      Array.from({ length: count }, (_, offset) => bindable(first + offset)),
    );
    if (free.every(Boolean)) return Array.from({ length: count }, (_, offset) => first + offset);
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  return port!;
}

export function listening(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether `pid` still runs: on Linux, a process that ended but is not yet reaped does not. */
export function running(pid: number): boolean {
  try {
    if (process.platform !== 'linux') return process.kill(pid, 0);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}
