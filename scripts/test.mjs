// Runs every test: the Jest projects, then the browser journeys; ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'zuv-test-'));
let passed = 0;
let failed = 0;
let ok = true;

const jestFile = join(out, 'jest.json');
const jest = spawnSync(
  'npx',
  ['jest', '--json', `--outputFile=${jestFile}`, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
if (existsSync(jestFile)) {
  const r = JSON.parse(readFileSync(jestFile, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (r.numFailedTestSuites > 0 || r.numRuntimeErrorTestSuites > 0) ok = false;
}
if (jest.status !== 0) ok = false;

const hasJourneys = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasJourneys && process.argv.length <= 2) {
  const pwFile = join(out, 'pw.json');
  const pw = spawnSync('npx', ['playwright', 'test', '--reporter=list,json'], {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwFile },
  });
  if (existsSync(pwFile)) {
    const s = JSON.parse(readFileSync(pwFile, 'utf8')).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
  }
  if (pw.status !== 0) ok = false;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
