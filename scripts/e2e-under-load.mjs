// Runs the browser tests while every CPU of the machine is kept busy, as on a
// machine that other work is loading: one busy loop per core, started here
// and stopped by its process id when the tests end. Extra arguments go to
// Playwright (`--repeat-each=3`, a file, --grep, ...).
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const loops = Array.from({ length: availableParallelism() }, () =>
  spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' }),
);
const stopLoops = () => {
  for (const loop of loops) if (loop.exitCode === null) loop.kill('SIGKILL');
};
process.on('exit', stopLoops);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}
console.log(
  `${loops.length} busy loops keep every CPU loaded (pids ${loops.map((l) => l.pid).join(' ')})`,
);

const result = spawnSync(process.execPath, ['scripts/e2e.mjs', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
