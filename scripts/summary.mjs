// One closing line for the whole test command: the unit and screen tests plus the end-to-end steps.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
if (existsSync('artifacts/jest-results.json')) {
  const jest = JSON.parse(readFileSync('artifacts/jest-results.json', 'utf8'));
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites;
}
if (existsSync('artifacts/e2e-results.json')) {
  const e2e = JSON.parse(readFileSync('artifacts/e2e-results.json', 'utf8'));
  passed += e2e.passed;
  failed += e2e.failed;
}
console.log(`all: ${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 && passed > 0 ? 0 : 1;
