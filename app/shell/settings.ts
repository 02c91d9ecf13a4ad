// The build settings: fixed for a build. The service root comes from PELLAVO_SERVICE_URL at build time;
// a build without it talks to the origin it is served from.
import type { GlobalSettings } from './namespace.ts';

declare const __PELLAVO_SERVICE_URL__: string;

// Replaced by the build; absent where the code runs unbuilt (some test runners).
const configuredRoot = typeof __PELLAVO_SERVICE_URL__ === 'string' ? __PELLAVO_SERVICE_URL__ : '';

/** The service root as configured for this build, or the page's own origin. */
export function serviceOrigin(configured: string = configuredRoot, here: string = location.href): URL {
  const root = configured.trim() ? configured.trim() : here;
  return new URL(new URL(root).origin + '/');
}

/** The `Global` group of `Config`, built on the given service root. */
export function buildSettings(root: URL = serviceOrigin()): GlobalSettings {
  const protocol = root.protocol.replace(/:$/, '');
  const domain = root.host;
  const url = `${protocol}://${domain}/`;
  return {
    appName: 'Pellavo',
    appVersion: '4.0.0',
    appBuild: '4006',
    protocol,
    domain,
    url,
    mobileAppUrl: url + 'module/mobile_app/',
    mobileAppUrlMain: url + 'module/mobile_app/main4/',
    responderUrl: url + 'module/responder/',
    responderDataUrl: url + '_/modules/responder/',
    ajax: '&ajax=1',
  };
}
