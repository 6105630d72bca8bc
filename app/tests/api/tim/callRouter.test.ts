import { describe, it, expect, vi } from 'vitest';

vi.mock('../../../src/platform/navigation', () => ({ open: vi.fn() }));
vi.mock('../../../src/platform/callPlugin', () => ({ callPlugin: { openApp: vi.fn(), close: vi.fn() } }));

import { routeCallBatch, type CallRouterDeps } from '../../../src/api/tim/callRouter';

function deps() {
  const log: string[] = [];
  const d: CallRouterDeps = {
    open: (path, query) => log.push(`open ${path} ${JSON.stringify(query)}`),
    openApp: () => log.push('openApp'),
    close: () => log.push('close'),
  };
  return { d, log };
}

const custom = (data: string, extension = '', description = '123', from = 'u1') => ({
  type: 'TIMCustomElem', from, payload: { data, description, extension },
});

describe('call router', () => {
  it.each([
    ['call', custom('call', 'video'), ['openApp', 'open pages/chat/call/call {"roomid":"123","type":"video","otherId":"u1"}']],
    ['call2 voice (no type)', custom('call2', 'voice'), ['openApp', 'open pages/chat/callGroupVoiceTwo/callGroupVoiceTwo {"roomid":"123","otherId":"u1"}']],
    ['call2 video', custom('call2', 'video'), ['openApp', 'open pages/chat/callGroup/callGroup {"roomid":"123","type":"video","otherId":"u1"}']],
    ['close', custom('close'), ['close']],
    ['callShow', custom('callShow'), ['close']],
    ['other custom data', custom('friend'), []],
  ])('%s', (_name, message, expected) => {
    const { d, log } = deps();
    routeCallBatch([message], d);
    expect(log).toEqual(expected);
  });

  it('reads only the first message of a batch', () => {
    const { d, log } = deps();
    routeCallBatch([{ type: 'TIMTextElem', payload: { text: 'hi' } }, custom('call', 'voice')], d);
    routeCallBatch([], d);
    routeCallBatch(undefined, d);
    expect(log).toEqual([]);
  });

  it('opens one screen per invitation batch', () => {
    const { d, log } = deps();
    routeCallBatch([custom('call', 'voice', '1')], d);
    routeCallBatch([custom('call', 'voice', '2')], d);
    expect(log.filter((l) => l.startsWith('open ')).length).toBe(2);
  });
});
