// Runs every test: the Jest projects, then the browser journeys; ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'zuv-test-'));
let passed = 0;
let failed = 0;
let ok = true;

// Timing checks run after the rest, alone: with every core busy a real login is slower than
// the one second they allow.
const TIMED = ['server/abuse.test.ts'];
const args = process.argv.slice(2);
const runs =
  args.length === 0
    ? [
        { name: 'jest', env: { ZUV_TIMED_APART: '1' }, argv: [] },
        { name: 'jest-timed', env: {}, argv: ['--runInBand', ...TIMED] },
      ]
    : [{ name: 'jest', env: {}, argv: args }];
for (const run of runs) {
  const jestFile = join(out, `${run.name}.json`);
  const jest = spawnSync('npx', ['jest', '--json', `--outputFile=${jestFile}`, ...run.argv], {
    stdio: 'inherit',
    env: { ...process.env, ...run.env },
  });
  if (existsSync(jestFile)) {
    const r = JSON.parse(readFileSync(jestFile, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (r.numFailedTestSuites > 0 || r.numRuntimeErrorTestSuites > 0) ok = false;
  } else ok = false;
  if (jest.status !== 0) ok = false;
}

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

const summary = `${passed} passed, ${failed} failed`;
console.log(summary);
// CI repeats it as its last line, after the checks that follow the tests.
mkdirSync('test-results', { recursive: true });
writeFileSync(join('test-results', 'summary.txt'), `${summary}\n`);
process.exit(ok && failed === 0 ? 0 : 1);
