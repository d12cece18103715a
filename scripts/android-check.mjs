// The Android build's checks that run without an Android SDK: the Hermes bundle builds
// (`expo export --platform android`) and the native project generates with every config
// plugin applied (`expo prebuild -p android --no-install`). The APK itself is built on the
// operator's machine; these catch a broken native configuration here first. The native
// project is generated in a throwaway copy of the app below .tmp/, so that no android
// folder is left in the repository and a developer's own app/android is never touched.
//
//   node scripts/android-check.mjs [--report FILE]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describeExit, repoRoot, runToEnd } from './lib/processes.mjs';

const reportIndex = process.argv.indexOf('--report');
const reportFile = reportIndex >= 0 ? process.argv[reportIndex + 1] : undefined;

const appDir = path.join(repoRoot, 'app');
const work = path.join(repoRoot, '.tmp', 'android-check');
const copy = path.join(work, 'app');
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });

const checks = [
  {
    name: 'expo export --platform android',
    command: ['npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(work, 'bundle')], { cwd: appDir }],
  },
  {
    name: 'expo prebuild -p android --no-install',
    prepare: () =>
      fs.cpSync(appDir, copy, { recursive: true, filter: (source) => !SKIPPED.has(path.relative(appDir, source).split(path.sep)[0]) }),
    command: ['npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], { cwd: copy, env: { ...process.env, CI: '1' } }],
    // What the operator's build relies on, read back from the generated project.
    verify: () => {
      const gradle = fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
      const manifest = fs.readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
      const problems = [];
      if (!/release\s*\{[^}]*?signingConfig signingConfigs\.release/.test(gradle.slice(gradle.indexOf('buildTypes')))) {
        problems.push('release builds are not signed with the release signing config');
      }
      if (!gradle.includes("System.getenv('TOMEHOLD_UPLOAD_STORE_FILE')")) problems.push('the keystore is not read from the environment');
      if (!manifest.includes('android.permission.REQUEST_INSTALL_PACKAGES"/>')) problems.push('REQUEST_INSTALL_PACKAGES is missing');
      if (/android\.permission\.(SYSTEM_ALERT_WINDOW|RECORD_AUDIO)"\/>/.test(manifest)) problems.push('a blocked permission is still requested');
      // Our own native modules are linked by the operator's Gradle run; here, that the linker finds them.
      const linked = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], { cwd: copy, encoding: 'utf8' });
      for (const module of ['org.tomehold.installpermission.InstallPermissionModule', 'org.tomehold.textrecognition.TextRecognitionModule']) {
        if (!linked.stdout?.includes(module)) problems.push(`${module} is not autolinked`);
      }
      return problems;
    },
  },
];

const results = [];
for (const check of checks) {
  console.log(`\n── ${check.name}\n`);
  check.prepare?.();
  const [command, args, options] = check.command;
  const exit = await runToEnd('android', command, args, options);
  const problems = exit.code === 0 ? (check.verify?.() ?? []) : [describeExit(exit)];
  results.push({ name: check.name, passed: problems.length === 0, ...(problems.length ? { why: problems.join('; ') } : {}) });
}
fs.rmSync(work, { recursive: true, force: true });

for (const result of results) console.log(`${result.passed ? 'ok' : 'FAILED'}: ${result.name}${result.why ? ` (${result.why})` : ''}`);
if (reportFile) {
  fs.mkdirSync(path.dirname(reportFile), { recursive: true });
  fs.writeFileSync(reportFile, JSON.stringify({ checks: results }, null, 2));
}
process.exitCode = results.every((result) => result.passed) ? 0 : 1;
