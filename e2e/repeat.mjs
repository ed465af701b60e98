// `npm run test:e2e:repeat -- N [playwright arguments]`: runs the browser suite N times in a row
// on one web export and prints every journey that failed in any run, with the runs it failed
// in. A journey that fails one run in five is broken; this is how it is found.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'e2e', '.out', 'repeat');

const [countArg, ...playwrightArgs] = process.argv.slice(2);
const runs = Number(countArg ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run test:e2e:repeat -- N [playwright arguments]');
  process.exit(2);
}

/** Every test of a Playwright JSON report, as its file, line and title with its outcome. */
function outcomes(report) {
  const found = [];
  const visit = (suite, titles) => {
    const path = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        const statuses = (test.results ?? []).map((result) => result.status);
        found.push({
          name: `${entry.file}:${entry.line} › ${[...path, entry.title].join(' › ')}`,
          failed: test.status === 'unexpected' || test.status === 'flaky',
          statuses,
        });
      }
    }
    for (const child of suite.suites ?? []) visit(child, path);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  return found;
}

function runOnce(index) {
  const output = join(reports, `run-${index}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(root, 'e2e', 'run.mjs'), '--reporter=list,json', ...playwrightArgs],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          // The first run exports the app; the others serve that same export.
          E2E_REUSE_EXPORT: index === 1 ? process.env.E2E_REUSE_EXPORT : '1',
          PLAYWRIGHT_JSON_OUTPUT_NAME: output,
        },
      },
    );
    child.once('exit', (code) => resolve({ code, output }));
  });
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const failures = new Map();
const summaries = [];
for (let index = 1; index <= runs; index += 1) {
  const started = Date.now();
  const { code, output } = await runOnce(index);
  let tests = [];
  try {
    tests = outcomes(JSON.parse(readFileSync(output, 'utf8')));
  } catch {
    failures.set(`run ${index}: no report (exit ${code})`, [index]);
  }
  for (const test of tests.filter((t) => t.failed)) {
    failures.set(test.name, [...(failures.get(test.name) ?? []), index]);
  }
  const failed = tests.filter((t) => t.failed).length;
  summaries.push(
    `run ${index}: ${tests.length - failed} passed, ${failed} failed, ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

console.log(`\n${summaries.join('\n')}`);
if (failures.size === 0) {
  console.log(`e2e repeat: no journey failed in ${runs} runs`);
} else {
  console.log(`e2e repeat: journeys that failed in any of ${runs} runs:`);
  for (const [name, inRuns] of failures) console.log(`  ${name}  (runs ${inRuns.join(', ')})`);
}
process.exit(failures.size === 0 ? 0 : 1);
