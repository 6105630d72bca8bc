// The device that resumes in the stall figure, in a process of its own as it would be
// on its own phone: its parsing of the replayed events must not hold up the client that
// measures the stall. Forked by bench/run.ts; reports once it has every event.
import { performance } from 'node:perf_hooks';
import { BenchSocket } from './im';

const [url, userID, count] = process.argv.slice(2);
// the stall's window opens here, not while this process boots
process.send!({ start: true });
const t0 = performance.now();
const reader = await BenchSocket.open(url, userID, 0);
while (reader.events < Number(count)) await new Promise((r) => setTimeout(r, 2));
process.send!({ ms: performance.now() - t0, events: reader.events });
reader.close();
process.disconnect();
