// Runs every check of the project in order and fails when any of them fails.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  // Every export, file and dependency is used from some entry: dead code does not stay.
  ['knip', ['run', 'knip']],
  ['unit', ['run', 'test:unit']],
  ['build', ['run', 'build']],
  // The JavaScript before the home tab's first frame stays within its gzip budget.
  ['start-up budget', ['run', 'budget']],
  ['build for the journeys', ['run', 'build:e2e']],
  ['e2e', ['run', 'test:e2e']],
];

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync('npm', args, { stdio: 'inherit', env: { ...process.env, NO_COLOR: '1' } });
  if (run.status !== 0) {
    failed.push(name);
    // Browser journeys need a build: skip them when it failed.
    if (name.startsWith('build')) break;
  }
}
console.log(failed.length ? `\nFailed steps: ${failed.join(', ')}` : '\nEvery step succeeded.');
process.exit(failed.length ? 1 : 0);
