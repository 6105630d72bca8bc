import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// a fresh router for each case: the routes left out at start are added once per process
async function freshRouter() {
  vi.resetModules();
  return import('../src/router');
}
const shown = (r: Awaited<ReturnType<typeof freshRouter>>['router'], path: string) => r.resolve(path).matched.at(-1)?.path;

// the first import builds the two first screens and all they use: slow on a busy machine
beforeAll(() => import('../src/router'), 60_000);
beforeEach(() => history.replaceState(null, '', '/'));

describe('routes at start', () => {
  it('has the account screens from the start, and the others from the first move to one of them', async () => {
    const { router, completeRoutes } = await freshRouter();
    expect(shown(router, '/pages/login/login')).toBe('/pages/login/login');
    expect(shown(router, '/pages/login/signup/signup')).toBe('/pages/login/signup/signup');
    expect(shown(router, '/pages/chat/chat')).toBe('/:rest(.*)*');
    completeRoutes('/pages/login/forgetpwd/forgetpwd');
    expect(shown(router, '/pages/chat/chat')).toBe('/:rest(.*)*');
    completeRoutes('/pages/chat/chat?x=1');
    expect(shown(router, '/pages/chat/chat')).toBe('/pages/chat/chat');
    expect(shown(router, '/pages/mine/order/orderDetails')).toBe('/pages/mine/order/orderDetails');
    expect(shown(router, '/pages/chat/call/call/2')).toBe('/pages/chat/call/call/:copy(\\d+)?');
    expect(shown(router, '/nowhere')).toBe('/:rest(.*)*');
    // once only: no second copy of any route
    completeRoutes();
    expect(router.getRoutes().filter((r) => r.path === '/pages/chat/chat')).toHaveLength(1);
  });

  it('has every route before the router resolves a history step', async () => {
    const { router } = await freshRouter();
    // signed in, so that the step is not sent back to the login screen
    (await import('../src/platform/storage')).setStorage('userId', '7');
    await router.push('/pages/login/login');
    await router.push('/pages/login/signup/signup');
    history.pushState(history.state, '', '/pages/mine/mine');
    const arrived = new Promise<void>((resolve) => router.afterEach(() => resolve()));
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    await arrived;
    expect(router.currentRoute.value.matched.at(-1)?.path).toBe('/pages/mine/mine');
  });
});
