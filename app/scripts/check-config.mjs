// Refuses a build whose backend address would send credentials in the clear.
const base = process.env.VITE_API_BASE;
if (base) {
  let url;
  try { url = new URL(base); } catch { fail(`VITE_API_BASE is not a valid address: ${base}`); }
  const loopback = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    fail(`VITE_API_BASE must use https (plain http is allowed for loopback addresses only): ${base}`);
  }
  if (!base.endsWith('/')) fail(`VITE_API_BASE must end in "/": ${base}`);
}
function fail(msg) { console.error(msg); process.exit(1); }
