import { execFileSync } from 'node:child_process';
import { repoRoot } from './service.js';

/** The journeys run the service as it ships, compiled; the compiler is incremental, so an unchanged one builds in seconds. */
export default function globalSetup(): void {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'service'], { cwd: repoRoot, stdio: 'inherit' });
}
