// `npm test`: every runner in turn, each writing a machine-readable report, then
// one last line `N passed, N failed` added up from those reports.
import fs from 'node:fs';
import path from 'node:path';
import { describeExit, repoRoot, runToEnd } from './lib/processes.mjs';

const reportDir = path.join(repoRoot, '.tmp', 'test-reports');

const runners = [
  {
    name: 'service',
    tool: 'vitest',
    report: path.join(reportDir, 'service.json'),
    steps: (report) => [['npm', ['test', '-w', 'service', '--', '--reporter=default', '--reporter=json', `--outputFile=${report}`]]],
    count: countJestShaped,
  },
  {
    name: 'client',
    tool: 'jest',
    report: path.join(reportDir, 'app.json'),
    // The client's request check reads the API description that the service's build writes.
    steps: (report) => [
      ['npm', ['run', 'build', '-w', 'service']],
      ['npm', ['test', '-w', 'app', '--', '--json', `--outputFile=${report}`]],
    ],
    count: countJestShaped,
  },
  {
    name: 'e2e',
    tool: 'playwright',
    report: path.join(reportDir, 'e2e.json'),
    // The journeys run against the exported web client, so it is built fresh from the sources under test.
    steps: () => [
      ['npm', ['run', 'build:web', '-w', 'app']],
      ['npm', ['test', '-w', 'e2e']],
    ],
    env: (report) => ({ PLAYWRIGHT_JSON_OUTPUT_FILE: report }),
    count: countPlaywright,
  },
  {
    name: 'android build',
    tool: 'expo',
    report: path.join(reportDir, 'android.json'),
    steps: (report) => [['node', ['scripts/android-check.mjs', '--report', report]]],
    count: (report) => {
      const failed = (report.checks ?? []).filter((check) => !check.passed);
      return {
        passed: (report.checks ?? []).length - failed.length,
        failed: failed.length,
        skipped: 0,
        notes: failed.map((check) => `${check.name} failed (${check.why})`),
      };
    },
  },
];

/**
 * vitest's json reporter writes jest's format. A file that fails to load has no
 * test results at all, yet it is a failure: it counts as one failed test.
 */
function countJestShaped(report) {
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  );
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles.length,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    notes: brokenFiles.map((file) => `${path.relative(repoRoot, file.name)} did not run: ${firstLine(file.message)}`),
  };
}

/**
 * A journey that passed only on a retry is counted as failed: it is flaky.
 * Errors outside any test (a global setup that threw) count as one failure each.
 */
function countPlaywright(report) {
  const stats = report.stats ?? {};
  const errors = report.errors ?? [];
  return {
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) + errors.length,
    skipped: stats.skipped ?? 0,
    notes: [
      ...(stats.flaky ? [`${stats.flaky} journey(s) passed only on a retry`] : []),
      ...errors.map((error) => `error outside the tests: ${firstLine(error.message)}`),
    ],
  };
}

function firstLine(text) {
  const line = String(text ?? '')
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((part) => part.trim())
    .find(Boolean);
  return line ?? 'no message';
}

function readReport(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let interrupted = false;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    interrupted = true;
  });
}

async function runRunner(runner) {
  fs.rmSync(runner.report, { force: true });
  const env = { ...process.env, ...runner.env?.(runner.report) };
  let exit = { code: 0, signal: null, error: undefined };
  let failedStep;
  for (const [command, args] of runner.steps(runner.report)) {
    exit = await runToEnd(runner.name, command, args, { env });
    if (exit.code !== 0 || interrupted) {
      failedStep = [command, ...args].join(' ');
      break;
    }
  }

  const report = readReport(runner.report);
  if (!report) {
    const why = failedStep ? `\`${failedStep}\` ended with ${describeExit(exit)}` : 'it exited without error';
    return { passed: 0, failed: 1, skipped: 0, notes: [`no report was written (${why})`] };
  }
  const counted = runner.count(report);
  if (exit.code !== 0 && counted.failed === 0) {
    // Its tests passed, but the runner itself failed (an unhandled error, a teardown that threw).
    counted.failed = 1;
    counted.notes.push(`\`${failedStep}\` ended with ${describeExit(exit)} although no test failed`);
  }
  return counted;
}

fs.mkdirSync(reportDir, { recursive: true });
const results = [];
for (const runner of runners) {
  if (interrupted) break;
  console.log(`\n━━ ${runner.name} tests (${runner.tool}) ━━\n`);
  results.push({ runner, ...(await runRunner(runner)) });
}

console.log('\n━━ summary ━━');
for (const { runner, passed, failed, skipped, notes } of results) {
  // Worded unlike the last line, so that the last line is the only one of its form.
  console.log(`${runner.name} (${runner.tool}): passed ${passed}, failed ${failed}, skipped ${skipped}`);
  for (const note of notes) console.log(`  ${note}`);
}
if (interrupted) console.log('interrupted: the remaining runners did not run');
console.log(`reports: ${path.relative(repoRoot, reportDir)}/`);

const total = results.reduce(
  (sum, r) => ({ passed: sum.passed + r.passed, failed: sum.failed + r.failed, skipped: sum.skipped + r.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exitCode = total.failed > 0 ? 1 : interrupted ? 130 : 0;
