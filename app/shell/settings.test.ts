import { describe, expect, it } from 'vitest';
import { buildSettings, serviceOrigin } from './settings.ts';

describe('the service root', () => {
  it.each([
    ['https://office.example.com/x/', 'http://127.0.0.1:8080/', 'https://office.example.com/'],
    ['', 'http://127.0.0.1:8080/app/index.html', 'http://127.0.0.1:8080/'],
    // A phone's app scheme has an opaque origin: no throw, the page's own scheme and host.
    ['', 'capacitor://localhost/index.html', 'capacitor://localhost/'],
    ['not an address', 'https://localhost/', 'https://localhost/'],
  ])('configured %j, page %s: %s', (configured, here, root) => {
    expect(serviceOrigin(configured, here).href).toBe(root);
  });

  it('builds every setting on it', () => {
    const settings = buildSettings(new URL('https://office.example.com/'));
    expect(settings.mobileAppUrlMain).toBe('https://office.example.com/module/mobile_app/main4/');
    expect(settings.responderUrl).toBe('https://office.example.com/module/responder/');
  });
});
