// Runs the browser suite. As root it runs inside a fresh network namespace with
// only loopback, so WebRTC never reaches past this machine.
import { spawnSync } from 'node:child_process';

const vitest = ['npx', 'vitest', 'run', '--config', 'tests/e2e/vitest.config.ts', ...process.argv.slice(2)];
let cmd = vitest;
if (process.getuid?.() === 0 && process.platform === 'linux' && process.env.LUMEO_E2E_NO_NETNS !== '1') {
  const probe = spawnSync('unshare', ['-n', 'true']);
  if (probe.status === 0) {
    const inner = vitest.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    cmd = ['unshare', '-n', 'sh', '-c', `ip link set lo up && exec ${inner}`];
  }
}
const res = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit' });
process.exit(res.status ?? 1);
