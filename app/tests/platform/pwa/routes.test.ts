/*
 * Tests which requests the service worker answers from its own copies. routeFor maps a request to
 * the app shell, to a kept content page, or to null, which leaves it to the network.
 * contentPagePaths derives the list of kept pages from configured addresses, and routeFor receives
 * such a list as its last argument.
 */
import { describe, expect, it } from 'vitest';
import { contentPagePaths, routeFor } from '../../../src/platform/pwa/routes';

const ORIGIN = 'https://app.example';
const PAGES = ['/content/about-us.html', '/content/registration-agreement.html'];

describe('what the service worker answers itself', () => {
  // The navigate mode alone does not select the shell: backend, socket, payment and static
  // addresses opened as pages still give null. Content pages match by their path, also with
  // no-cors, but only if they are listed in PAGES.
  it.each([
    ['the app root', 'navigate', '/', 'shell'],
    ['a screen after a reload', 'navigate', '/pages/chat/chatItem/chatItem?imUserId=u1', 'shell'],
    ['the index page', 'navigate', '/index.html', 'shell'],
    ['a content page', 'navigate', '/content/about-us.html', 'content'],
    ['a content page inside a web view', 'no-cors', '/content/registration-agreement.html', 'content'],
    // never the worker's: the network answers these as if there were none
    ['a backend call', 'cors', '/api/user/login', null],
    ['a backend address opened as a page', 'navigate', '/api/user/get/1', null],
    ['the IM socket address', 'navigate', '/im', null],
    ['call signalling', 'navigate', '/rtc', null],
    ['an uploaded picture', 'no-cors', '/files/abc.png', null],
    ['the map vendor script', 'no-cors', '/vendor/amap/maps.js', null],
    ['the route-planning page in its web view', 'navigate', '/static/html/map.html', null],
    ['the PayPal page', 'navigate', '/static/html/paypal/index.html', null],
    ['the payment return address', 'navigate', '/pay/return?token=x', null],
    ['a development page', 'navigate', '/dev/sms', null],
    ['a content page not among the settings', 'navigate', '/content/other.html', null],
  ])('%s', (_, mode, path, want) => {
    expect(routeFor({ url: ORIGIN + path, method: 'GET', mode }, ORIGIN, '/', PAGES)).toBe(want);
  });

  it('leaves every other method and every other origin to the network', () => {
    expect(routeFor({ url: `${ORIGIN}/`, method: 'POST', mode: 'navigate' }, ORIGIN, '/', PAGES)).toBeNull();
    // The path is in PAGES, so only the foreign origin can be the reason for null.
    expect(routeFor({ url: 'https://elsewhere.example/content/about-us.html', method: 'GET', mode: 'navigate' }, ORIGIN, '/', PAGES)).toBeNull();
  });

  it('follows a base path', () => {
    expect(routeFor({ url: `${ORIGIN}/app/pages/mine/mine`, method: 'GET', mode: 'navigate' }, ORIGIN, '/app/', [])).toBe('shell');
    // With the base /app/, the same screen path without that prefix lies outside the app.
    expect(routeFor({ url: `${ORIGIN}/pages/mine/mine`, method: 'GET', mode: 'navigate' }, ORIGIN, '/app/', [])).toBeNull();
  });
});

describe('the content pages kept for offline', () => {
  // Six addresses leave two paths: the duplicate collapses, the relative one resolves against the
  // origin, and the foreign, malformed and javascript ones drop out.
  it('are the settings on this origin, once each; pages elsewhere and broken addresses are left out', () => {
    expect(
      contentPagePaths(
        [`${ORIGIN}/content/about-us.html`, `${ORIGIN}/content/about-us.html`, 'https://operator.example/agb.html', '/content/de.html', 'http://[bad', 'javascript:alert(1)'],
        ORIGIN,
      ),
    ).toEqual(['/content/about-us.html', '/content/de.html']);
  });
});
