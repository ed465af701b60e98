// Stands in for the relay or Metro under the supervisor: listens on a loopback port and keeps
// a grandchild in its group that listens on another, as tsx and Metro do. Prints
// "up <pid> <port>" once listening.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const { port, grandchildPort, holdOnTerm = false, exitCode } = JSON.parse(process.argv[2]);

if (exitCode !== undefined) process.exit(exitCode);
// A child that takes its time to close, or never does on its own.
if (holdOnTerm) process.on('SIGTERM', () => {});
// Asked to, it ends by itself with a code of its choosing.
process.on('SIGUSR2', () => process.exit(3));
if (grandchildPort !== undefined) {
  spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), JSON.stringify({ port: grandchildPort, holdOnTerm })],
    {
      stdio: 'inherit',
    },
  );
}
net.createServer().listen(port, '127.0.0.1', () => console.log(`up ${process.pid} ${port}`));
