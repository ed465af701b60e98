// `npm start`'s supervision over stand-ins: a step first (the install), then the services.
// What to run comes in STAND_IN_START; prints "start <pid>" first.
import { join } from 'node:path';
import { supervise } from '../supervisor.mjs';

const service = join(import.meta.dirname, 'stand_in_service.mjs');
const { graceMs, step, services } = JSON.parse(process.env.STAND_IN_START);
console.log(`start ${process.pid}`);
const supervisor = supervise({ cwd: process.cwd(), graceMs });
const code = await supervisor.once(process.execPath, [service, JSON.stringify(step)]);
if (code !== 0) process.exit(code ?? 1);
for (const planned of services) {
  supervisor.serve(process.execPath, [service, JSON.stringify(planned)]);
}
