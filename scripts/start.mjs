// `npm start`: the development relay and the app's web build against it, side by side.
//
// Runs on a fresh clone before anything is installed, so it uses nothing but Node.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPlan } from './start/plan.mjs';
import { takenPortMessages } from './start/ports.mjs';
import { supervise } from './start/supervisor.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const plan = startPlan({ root, env: process.env, args: process.argv.slice(2) });
const supervisor = supervise({ cwd: root });

const taken = await takenPortMessages(plan);
if (taken.length > 0) {
  for (const message of taken) console.error(message);
  process.exit(1);
}

const installed = await supervisor.once(process.execPath, [
  join(root, 'scripts', 'ensure_deps.mjs'),
]);
if (installed !== 0) process.exit(installed ?? 1);

for (const { command, args, env } of plan.services) supervisor.serve(command, args, env);
