// The build settings: fixed for a build. The service root comes from PELLAVO_SERVICE_URL at build time;
// a build without it talks to the origin it is served from.
import type { GlobalSettings } from './namespace.ts';
import { APP_BUILD, APP_VERSION } from './version.ts';

declare const __PELLAVO_SERVICE_URL__: string;
declare const __PELLAVO_ALLOW_CLEAR_TEXT__: boolean;

// Replaced by the build; absent where the code runs unbuilt (some test runners).
const configuredRoot = typeof __PELLAVO_SERVICE_URL__ === 'string' ? __PELLAVO_SERVICE_URL__ : '';
const clearTextAllowed =
  typeof __PELLAVO_ALLOW_CLEAR_TEXT__ === 'boolean' ? __PELLAVO_ALLOW_CLEAR_TEXT__ : false;

/**
 * The service root as configured for this build, or the page's own origin. It never throws: an address
 * that does not parse, or a page whose origin is opaque (a phone's app scheme, which a phone build never
 * relies on since it must name its service), falls back to the page's scheme and host.
 */
export function serviceOrigin(configured: string = configuredRoot, here: string = location.href): URL {
  const fromConfig = parseRoot(configured.trim());
  if (fromConfig) return fromConfig;
  const fromPage = parseRoot(here);
  if (fromPage) return fromPage;
  try {
    const page = new URL(here);
    return new URL(`${page.protocol}//${page.host}/`);
  } catch {
    return new URL('http://localhost/');
  }
}

function parseRoot(address: string): URL | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : new URL(origin + '/');
  } catch {
    return null;
  }
}

/** The `Global` group of `Config`, built on the given service root. */
export function buildSettings(root: URL = serviceOrigin()): GlobalSettings {
  const protocol = root.protocol.replace(/:$/, '');
  const domain = root.host;
  const url = `${protocol}://${domain}/`;
  return {
    appName: 'Pellavo',
    appVersion: APP_VERSION,
    appBuild: APP_BUILD,
    protocol,
    domain,
    url,
    mobileAppUrl: url + 'module/mobile_app/',
    mobileAppUrlMain: url + 'module/mobile_app/main4/',
    responderUrl: url + 'module/responder/',
    responderDataUrl: url + '_/modules/responder/',
    ajax: '&ajax=1',
    allowClearText: clearTextAllowed,
  };
}

/** Whether the host name is this machine (where plain http never leaves it). */
export function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1';
}

/**
 * The service's host when a sign-in would send the password to it in clear: the service is reached over
 * plain http on another machine, and the build does not allow that. Null when it is safe (or allowed).
 */
export function clearTextHost(global: GlobalSettings): string | null {
  if (global.allowClearText === true) return null;
  try {
    const url = new URL(global.mobileAppUrlMain);
    return url.protocol === 'http:' && !isLoopback(url.hostname) ? url.host : null;
  } catch {
    return null;
  }
}
