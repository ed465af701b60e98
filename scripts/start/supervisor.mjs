// Runs `npm start`'s children, each in a process group of its own, so that stopping reaches
// everything a child started (tsx runs the relay in a grandchild, Metro has workers): any
// signal that ends this process, the end of a service, and the end of npm above it, end every
// group.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The parent of `pid`, where the system tells (Linux); null elsewhere. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Takes charge of this process's end: from here on a signal, or the end of npm above it, stops
 * every child first. `graceMs` is how long children get to close (Metro closes its workers)
 * before whatever is left is killed.
 */
export function supervise({ cwd, graceMs = 5000 }) {
  const groups = process.platform !== 'win32';
  const children = new Set();
  let stopping = false;

  function run(command, args, env) {
    const child = spawn(command, args, { cwd, stdio: 'inherit', detached: groups, env });
    children.add(child);
    child.on('error', (error) => {
      console.error(`npm start: ${error.message}`);
      void stop({ code: 1 });
    });
    return child;
  }

  function signalAll(signal) {
    for (const child of children) {
      try {
        if (groups) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // Already gone.
      }
    }
  }

  function anyAlive() {
    return [...children].some((child) => {
      if (!groups) return child.exitCode === null && child.signalCode === null;
      try {
        process.kill(-child.pid, 0);
        return true;
      } catch {
        return false;
      }
    });
  }

  /** Ends every group, then leaves with `code`, or by `signal` as a shell expects. */
  async function stop({ code = 0, signal } = {}) {
    if (stopping) return;
    stopping = true;
    signalAll('SIGTERM');
    const deadline = Date.now() + graceMs;
    while (anyAlive() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (anyAlive()) signalAll('SIGKILL');
    if (signal) {
      for (const name of SIGNALS) process.removeAllListeners(name);
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code);
  }

  for (const signal of SIGNALS) process.on(signal, () => void stop({ signal }));
  // npm hands SIGINT and SIGTERM to the shell that runs this script, which dies without passing
  // them on, and npm dies of a SIGHUP without passing it at all: so the end of the shell or of
  // npm above it ends this script too.
  const parent = process.ppid;
  const watched = [parent, process.env.npm_lifecycle_event ? parentOf(parent) : null].filter(
    (pid) => pid !== null && pid > 1,
  );
  setInterval(() => {
    if (process.ppid !== parent || !watched.every(alive)) void stop({ signal: 'SIGTERM' });
  }, 250).unref();
  // Last resort for an exit that skipped the steps above: no child outlives this script.
  process.on('exit', () => signalAll('SIGKILL'));

  return {
    /** Runs a step to its end and gives its exit code; never settles once stopping began. */
    async once(command, args, env = process.env) {
      const child = run(command, args, env);
      const code = await new Promise((resolve) =>
        child.on('exit', (exitCode) => resolve(exitCode)),
      );
      children.delete(child);
      if (stopping) await new Promise(() => {});
      return code;
    },
    /** Runs a service until the end; should it end first, everything ends, with its code. */
    serve(command, args, env = process.env) {
      const child = run(command, args, env);
      child.on('exit', (code, signal) => void stop({ code: code ?? (signal ? 1 : 0) }));
      return child;
    },
  };
}
