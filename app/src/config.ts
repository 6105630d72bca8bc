// Every address and key of an outside party lives here, read from the build's
// VITE_* variables; the defaults point at the local stand-in server.
import { version } from '../package.json';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

// The stand-in serves the app and the backend from one origin, so by default the
// addresses follow the page's own origin (works on any port).
const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
const wsOrigin = origin.replace(/^http/, 'ws');

export const config = {
  /** backend base URL, ending in "/" */
  http: setting('VITE_API_BASE', `${origin}/api/`),
  imUrl: setting('VITE_IM_URL', `${wsOrigin}/im`),
  imAppId: Number(setting('VITE_IM_APP_ID', '1400000001')),
  rtcUrl: setting('VITE_RTC_URL', `${wsOrigin}/rtc`),
  stunUrls: setting('VITE_STUN_URLS', ''),
  turnUrls: setting('VITE_TURN_URLS', ''),
  pushUrl: setting('VITE_PUSH_URL', `${wsOrigin}/im`),
  registrationAgreement: setting('VITE_REGISTRATION_AGREEMENT', `${origin}/content/registration-agreement.html`),
  purchaseAgreement: setting('VITE_PURCHASE_AGREEMENT', `${origin}/content/purchase-agreement.html`),
  aboutUs: setting('VITE_ABOUT_US', `${origin}/content/about-us.html`),
  aboutUs2: setting('VITE_ABOUT_US_DE', `${origin}/content/about-us-de.html`),
  privacyPromptLink: setting('VITE_PRIVACY_PROMPT_LINK', `${origin}/content/registration-agreement.html`),
  paypalClientId: setting('VITE_PAYPAL_CLIENT_ID', 'sandbox-client'),
  paypalSdkUrl: setting('VITE_PAYPAL_SDK_URL', `${origin}/vendor/paypal/sdk.js`),
  amapKey: setting('VITE_AMAP_KEY', 'demo-key'),
  amapSdkUrl: setting('VITE_AMAP_SDK_URL', `${origin}/vendor/amap/maps.js`),
  payReturnUrl: setting('VITE_PAY_RETURN_URL', `${origin}/pay/return`),
  /** a regular expression; empty: the return address's host and path, anchored at the start */
  payReturnPattern: setting('VITE_PAY_RETURN_PATTERN', ''),
  callCenterPhone: setting('VITE_CALL_CENTER_PHONE', '+86 400 000 0000'),
  supportPhone: setting('VITE_SUPPORT_PHONE', '+86 400 000 0001'),
  reportPhone: setting('VITE_REPORT_PHONE', '+86 400 000 0000'),
  addFriendTipPhone: setting('VITE_ADD_FRIEND_TIP_PHONE', '+86 400 000 0002'),
  appPackageId: setting('VITE_APP_PACKAGE_ID', 'com.lumeo.guide'),
  launcherActivity: setting('VITE_LAUNCHER_ACTIVITY', 'com.lumeo.guide.MainActivity'),
  appName: 'Lumeo Guide',
  /** the one version number: the app package's */
  versionName: version,
  versionCode: 130,
};

export type Config = typeof config;
