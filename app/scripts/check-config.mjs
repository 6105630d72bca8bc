// Refuses a build whose backend address would send credentials in the clear, or
// whose map pages would run a vendor script fetched in the clear.
const base = process.env.VITE_API_BASE;
if (base) {
  requireHttps('VITE_API_BASE', base);
  if (!base.endsWith('/')) fail(`VITE_API_BASE must end in "/": ${base}`);
}
const mapSdk = process.env.VITE_AMAP_SDK_URL;
if (mapSdk) requireHttps('VITE_AMAP_SDK_URL', mapSdk);

function requireHttps(name, value) {
  let url;
  try { url = new URL(value); } catch { fail(`${name} is not a valid address: ${value}`); }
  const loopback = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    fail(`${name} must use https (plain http is allowed for loopback addresses only): ${value}`);
  }
}
function fail(msg) { console.error(msg); process.exit(1); }
