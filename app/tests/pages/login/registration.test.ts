import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const mocks = vi.hoisted(() => ({
  upload: vi.fn(),
  request: vi.fn(),
  read: vi.fn(),
  login: vi.fn(),
}));

vi.mock('../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../src/common/request')>()),
  uploadPicture: mocks.upload,
  request: mocks.request,
}));
vi.mock('../../../src/platform/media', () => ({ readPicture: mocks.read }));
vi.mock('../../../src/pages/login/loginSequence', () => ({
  loginSequence: mocks.login,
  readClientId: async () => 'push-token',
}));

import { registerAccount, type RegistrationInput } from '../../../src/pages/login/registration';

const base = { mobileNum: '15112345678', countryCode: '49', password: 'secret1', msgCode: '654321' };
const guide: RegistrationInput = {
  ...base, record: { type: 1, surName: '王', languageIds: [1] }, headFile: 'blob:head', passFile: 'blob:pass',
};
const tourist: RegistrationInput = { ...base, record: { type: 2, surName: 'Miller' }, headFile: '', passFile: '' };

beforeEach(() => {
  vi.clearAllMocks();
  calls.length = 0;
  mocks.read.mockImplementation(async (p: string) => new Blob([p], { type: 'image/png' }));
  mocks.upload.mockImplementation(async (_f: Blob, name: string) => {
    calls.push(`upload ${name}`);
    return { ok: true, body: { status: true, entityData: `/files/${name}` } };
  });
  mocks.request.mockImplementation(async (d: { url: string }) => {
    calls.push(d.url);
    return { ok: true, body: { status: true } };
  });
  mocks.login.mockResolvedValue({ kind: 'done' });
});

describe('registration chain', () => {
  it('a guide uploads the pass first, the portrait second, then adds with both addresses', async () => {
    expect(await registerAccount(guide)).toEqual({ kind: 'guide' });
    expect(calls).toEqual(['upload pass.png', 'upload portrait.png', 'user/add']);
    const body = mocks.request.mock.calls[0][0].data;
    expect(body).toMatchObject({
      type: 1, surName: '王', languageIds: [1], imageLicense: '/files/pass.png', imageCardUrl: '/files/portrait.png',
      mobileNum: '15112345678', countryCode: '49', password: 'secret1', msgCode: '654321',
    });
    expect(mocks.login).not.toHaveBeenCalled();
  });

  it('a tourist without a portrait is added without imageCardUrl and logged in with the typed credentials', async () => {
    const out = await registerAccount(tourist);
    expect(out).toEqual({ kind: 'tourist', login: { kind: 'done' } });
    expect(calls).toEqual(['user/add']);
    expect(mocks.request.mock.calls[0][0].data).not.toHaveProperty('imageCardUrl');
    expect(mocks.login).toHaveBeenCalledWith(
      { mobileNum: '15112345678', password: 'secret1', countryCode: '49' },
      { saveCredentials: true, clientId: 'push-token' },
    );
  });

  it.each([
    ['a failed call', { ok: false, error: 'timeout' }],
    ['status false', { ok: true, body: { status: false, message: 'too big' } }],
  ])('the pass upload ending in %s stops everything', async (_l, answer) => {
    mocks.upload.mockResolvedValueOnce(answer);
    expect(await registerAccount(guide)).toEqual({ kind: 'uploadFailed' });
    expect(mocks.upload).toHaveBeenCalledTimes(1);
    expect(mocks.request).not.toHaveBeenCalled();
  });

  it('a portrait that cannot be read back stops before "user/add"', async () => {
    mocks.read.mockResolvedValueOnce(null);
    expect(await registerAccount({ ...tourist, headFile: 'blob:gone' })).toEqual({ kind: 'uploadFailed' });
    expect(mocks.request).not.toHaveBeenCalled();
  });

  it('"user/add" refused brings its message back; no login', async () => {
    mocks.request.mockResolvedValueOnce({ ok: true, body: { status: false, message: 'The verification code is not correct' } });
    expect(await registerAccount(tourist)).toEqual({ kind: 'refused', message: 'The verification code is not correct' });
    expect(mocks.login).not.toHaveBeenCalled();
  });
});
