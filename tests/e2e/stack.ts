// One server and browser for a scenario file: started before its first scenario, closed after its last.
import { afterAll, beforeAll } from 'vitest';
import { startStack, type Stack } from './harness';

export function useStack(opts: Parameters<typeof startStack>[0] = {}): Stack {
  let running: Stack | undefined;
  beforeAll(async () => {
    running = await startStack(opts);
  });
  afterAll(async () => {
    await running?.close();
  });
  // the scenarios read the stack only once it runs
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!running) throw new Error('the stack starts before the first scenario');
      return Reflect.get(running, key);
    },
  });
}
