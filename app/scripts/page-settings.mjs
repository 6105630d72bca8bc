// The web pages under static/html ship as they are (Vite does not build them), so the
// settings they need reach them as a generated script, made from the same build
// variables as src/config.ts and with the same defaults.
const SCRIPT = 'static/html/settings.js';

export function pageSettingsScript(env) {
  const value = (name) => (env[name] ? JSON.stringify(env[name]) : null);
  return [
    '// Generated at build time from the VITE_* settings.',
    'window.pageSettings = Object.freeze({',
    `  amapKey: ${value('VITE_AMAP_KEY') ?? "'demo-key'"},`,
    `  amapSdkUrl: ${value('VITE_AMAP_SDK_URL') ?? "location.origin + '/vendor/amap/maps.js'"},`,
    '});',
    '',
  ].join('\n');
}

export function pageSettings() {
  let env = {};
  return {
    name: 'page-settings',
    configResolved(config) {
      env = config.env;
    },
    configureServer(server) {
      server.middlewares.use(`/${SCRIPT}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/javascript; charset=utf-8');
        res.end(pageSettingsScript(env));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SCRIPT, source: pageSettingsScript(env) });
    },
  };
}
