// The page's content security policy as the build writes it, applied by Chromium to a page of its own:
// what a phone build (service on another origin) may load, and what nothing may.
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PolicyOptions } from '../../build/csp.ts';

const SERVICE = 'https://office.example.com';
const VIDEO_HOST = 'https://videos.example.net';

let frame: HTMLIFrameElement | null = null;
afterEach(() => {
  frame?.remove();
  frame = null;
});

/** A document under the policy (as its meta tag), empty but for it. */
async function underPolicy(options: PolicyOptions): Promise<Document> {
  frame = document.createElement('iframe');
  const policy = contentSecurityPolicy(options).replace(/"/g, '&quot;');
  frame.srcdoc = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><body></body>`;
  const loaded = new Promise((resolve) => frame!.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  return frame.contentDocument!;
}

/** The directives the document's policy refused while the element was added (none when it may load). */
async function refusals(doc: Document, make: (doc: Document) => Element): Promise<string[]> {
  const refused: string[] = [];
  const listen = (event: SecurityPolicyViolationEvent) => refused.push(event.effectiveDirective);
  doc.addEventListener('securitypolicyviolation', listen);
  doc.body.append(make(doc));
  // Violations are reported as a task after the fetch is refused.
  await new Promise((resolve) => setTimeout(resolve, 150));
  doc.removeEventListener('securitypolicyviolation', listen);
  return refused;
}

const video = (src: string) => (doc: Document) =>
  Object.assign(doc.createElement('video'), { src, preload: 'auto' });
const image = (src: string) => (doc: Document) => Object.assign(doc.createElement('img'), { src });
const embed = (src: string) => (doc: Document) => Object.assign(doc.createElement('iframe'), { src });

describe('the page policy of a build whose service is on another origin', () => {
  it.each([
    ['a help video of the service', video(`${SERVICE}/module/responder/help/video/home.webm`), []],
    ['a help video of a host the build names', video(`${VIDEO_HOST}/v/1.mp4`), []],
    ['a video of any other host', video('https://elsewhere.example/v.mp4'), ['media-src']],
    ['a picture of the service', image(`${SERVICE}/module/responder/site/shot.png`), []],
    ['a picture in the address itself', image('data:image/gif;base64,R0lGODlhAQABAAAAACw='), []],
    ['a tracking pixel of another host', image('https://tracker.example/p.gif'), ['img-src']],
    ['a player of a host the build names', embed(`${VIDEO_HOST}/embed/1`), []],
    ['a frame of any other host', embed('https://elsewhere.example/embed/1'), ['frame-src']],
  ])('%s', async (_case, make, refused) => {
    const doc = await underPolicy({ serviceOrigin: SERVICE, videoHosts: [VIDEO_HOST] });
    expect(await refusals(doc, make)).toEqual(refused);
  });

  it('takes no frame at all when the build names no video host', async () => {
    const doc = await underPolicy({ serviceOrigin: SERVICE });
    expect(await refusals(doc, embed(`${VIDEO_HOST}/embed/1`))).toEqual(['frame-src']);
    expect(await refusals(doc, video(`${SERVICE}/module/responder/help/video/home.webm`))).toEqual([]);
  });
});
