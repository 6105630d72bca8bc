// npm start: installs what is missing, builds the app, runs the stand-in server with demo data.
import { existsSync, statSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Blocks until the command ends, and a failure ends the whole script, so no later step runs after
 * it. The status is null when the command could not start or a signal killed it; that exits with
 * 1.
 */
const run = (cmd, args) => {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
};

if (!existsSync(join(root, 'node_modules/.bin/vite')) || !existsSync(join(root, 'node_modules/better-sqlite3/build'))) {
  run('npm', ['install']);
}

/**
 * Latest modification time in ms of the files at any depth; an empty directory gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}
const dist = join(root, 'app/dist/index.html');
const sources = Math.max(newest(join(root, 'app/src')), newest(join(root, 'app/public')));
// existsSync comes first because statSync throws on a missing file.
if (!existsSync(dist) || statSync(dist).mtimeMs < sources || process.argv.includes('--build')) {
  run('npm', ['run', 'build', '-w', 'app']);
}

const args = process.argv.slice(2).filter((a) => a !== '--build');
run('npx', ['tsx', 'server/src/main.ts', '--demo', ...args]);
