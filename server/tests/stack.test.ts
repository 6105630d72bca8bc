/*
 * Runs the assembled server on a real port and follows a login from REST into the IM service. The
 * account logs in over REST, and the imUserId and userSig from that answer are sent over a
 * WebSocket, where the real signature must be accepted and an altered one refused.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { login, startServer } from './helpers.js';
import { DEMO_ACCOUNTS } from '../src/seed/demo.js';

function imLogin(url: string, userID: string, userSig: string): Promise<{ ok: boolean }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // A server that stays silent would leave the promise pending, so it rejects after five
    // seconds; the matching answer clears the timer.
    const timer = setTimeout(() => reject(new Error('no answer')), 5000);
    ws.on('open', () => ws.send(JSON.stringify({ kind: 'req', id: 1, op: 'login', args: { userID, userSig, lastSeq: null } })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { kind: string; id?: number; ok?: boolean };
      if (frame.kind === 'res' && frame.id === 1) {
        clearTimeout(timer);
        ws.close();
        resolve({ ok: Boolean(frame.ok) });
      }
    });
    ws.on('error', reject);
  });
}

// The whole server with the real IM service, as main.ts builds it.
describe('the assembled server', () => {
  it('starts in demo mode, issues a userSig the IM service accepts, and closes cleanly', async () => {
    const s = await startServer({ demo: true });
    try {
      const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const r = await login(s, DEMO_ACCOUNTS[2]);
      expect(r.body).toMatchObject({ status: true, entityData: { type: 1, callCenterStatus: 1 } });
      const { imUserId, userSig } = r.body.entityData;
      const im = address.replace('http', 'ws') + '/im';
      expect(await imLogin(im, imUserId, userSig)).toEqual({ ok: true });
      // Replacing the last three characters keeps user and length, so the refusal comes from the
      // signature check.
      expect(await imLogin(im, imUserId, userSig.slice(0, -3) + 'xyz')).toEqual({ ok: false });
    } finally {
      await s.stop();
    }
  });
});
