import { afterEach, describe, expect, it } from 'vitest';
import { sanitize, sanitizeHead, sanitizePage } from './sanitize.ts';

declare global {
  interface Window {
    __pwned?: string[];
  }
}

function pwn(tag: string): string {
  return `(window.__pwned=window.__pwned||[]).push('${tag}')`;
}

// Markup parsed into a detached element, so each case can be inspected without running anything.
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

function attributesOf(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
}

describe('sanitize, body markup', () => {
  afterEach(() => {
    delete window.__pwned;
    document.getElementById('sanitize-stage')?.remove();
  });

  it.each([
    ['script tag', `<p>hi</p><script>${pwn('script')}</script>`],
    ['script with src', '<script src="https://evil.example/x.js"></script>'],
    ['img onerror', `<img src="x" onerror="${pwn('img')}">`],
    ['svg onload', `<svg onload="${pwn('svg')}"><circle r="2"/></svg>`],
    ['svg script', `<svg><script>${pwn('svgscript')}</script></svg>`],
    ['body onload', `<body onload="${pwn('body')}">`],
    ['details ontoggle', `<details open ontoggle="${pwn('details')}">x</details>`],
    ['javascript: href', `<a href="javascript:${pwn('href')}">go</a>`],
    ['javascript: with entities and case', `<a href="JaVa&#x53;cript&colon;${pwn('ent')}">go</a>`],
    ['javascript: with leading blanks and tab', `<a href=" \tjava\tscript:${pwn('tab')}">go</a>`],
    ['data: html link', `<a href="data:text/html,<script>${pwn('data')}</script>">go</a>`],
    ['svg xlink javascript', `<svg><a xlink:href="javascript:${pwn('xlink')}"><text>x</text></a></svg>`],
    [
      'svg animate to javascript',
      `<svg><a><animate attributeName="href" values="javascript:${pwn('anim')}"/><text>x</text></a></svg>`,
    ],
    ['iframe javascript:', `<iframe src="javascript:${pwn('ifr')}"></iframe>`],
    ['iframe srcdoc', `<iframe srcdoc="<script>${pwn('srcdoc')}</script>"></iframe>`],
    ['object data', '<object data="https://evil.example/x.swf"></object>'],
    ['embed', '<embed src="https://evil.example/x.swf">'],
    ['noscript mXSS', `<noscript><p title="</noscript><img src=x onerror=${pwn('nos')}>">`],
    ['math mXSS', `<math><mtext><table><mglyph><style><img src=x onerror=${pwn('math')}>`],
    ['template nesting', `<template><img src=x onerror="${pwn('tpl')}"></template>`],
    ['nested tags split', `<scr<script>ipt>${pwn('split')}</scr</script>ipt>`],
    ['meta refresh in body', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['base href', '<base href="https://evil.example/">'],
  ])('%s: no script survives and none runs', async (_name, markup) => {
    const clean = sanitize(markup);
    const tree = parse(clean);
    expect(tree.querySelector('script, object, embed, base, meta, iframe[srcdoc]')).toBeNull();
    expect(attributesOf(tree).filter((name) => name.startsWith('on'))).toEqual([]);
    expect(clean).not.toMatch(/javascript:|data:text\/html/i);

    // Inserted into the live document, the markup must not run anything either.
    const stage = document.createElement('div');
    stage.id = 'sanitize-stage';
    stage.innerHTML = clean;
    document.body.append(stage);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(window.__pwned).toBeUndefined();
  });

  it.each([
    [
      'paragraph with inline markup',
      '<p>Hello <b>there</b>, <em>you</em> &amp; <a href="https://example.com/x?a=1&amp;b=2">them</a></p>',
    ],
    [
      'list and classes',
      '<ul class="list"><li class="list-item">one</li><li class="list-item">two</li></ul>',
    ],
    ['image and inline style', '<img src="https://example.com/a.png" alt="a" style="width: 10px;">'],
    ['data image', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['table', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
    ['svg drawing', '<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"></circle></svg>'],
    ['tel and mailto links', '<a href="tel:+15551234">call</a><a href="mailto:a@example.com">mail</a>'],
    ['video', '<video src="https://example.com/v.mp4" controls=""></video>'],
  ])('%s is kept as it is', (_name, markup) => {
    expect(parse(sanitize(markup)).innerHTML).toBe(parse(markup).innerHTML);
  });

  it("keeps a leading style block, applying inside the markup's own box alone", () => {
    expect(sanitize('<style>.a { color: red; }</style><p class="a">x</p>')).toBe(
      '<style>@scope {\n.a { color: red; }\n}</style><p class="a">x</p>',
    );
  });

  it('drops forms and whatever would post elsewhere, keeping the fields', () => {
    const tree = parse(
      sanitize(
        '<form action="https://evil.example/steal" method="post"><input name="pw"><button>Go</button></form>' +
          '<button form="login" formaction="https://evil.example/">x</button>',
      ),
    );
    expect(tree.querySelector('form')).toBeNull();
    expect(tree.querySelector('input[name="user-content-pw"]')).not.toBeNull();
    expect(attributesOf(tree)).not.toEqual(expect.arrayContaining(['action', 'formaction', 'form']));
  });

  it('keeps an https video embed from another origin, sandboxed and with media permissions only', () => {
    const frame = parse(
      sanitize(
        '<iframe src="https://video.example/embed/42" width="560" height="315" ' +
          'allow="autoplay; camera; encrypted-media; microphone; fullscreen" allowfullscreen sandbox="allow-top-navigation allow-forms"></iframe>',
      ),
    ).querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://video.example/embed/42');
    expect(frame?.getAttribute('width')).toBe('560');
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame?.getAttribute('allow')).toBe('autoplay; encrypted-media; fullscreen');
    expect(frame?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation allow-popups',
    );
  });

  it.each([
    ['plain http', 'http://video.example/embed/42'],
    ['relative, so the app origin', '/embed/42'],
    ['scheme-relative', '//video.example/embed/42'],
    ['data', 'data:text/html,hi'],
  ])('drops an iframe whose address is %s', (_name, src) => {
    expect(parse(sanitize(`<iframe src="${src}"></iframe><p>after</p>`)).innerHTML).toBe('<p>after</p>');
  });

  it('gives links that open a new window no handle on the app', () => {
    const link = parse(sanitize('<a href="https://example.com" target="_blank">x</a>')).querySelector('a');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([[undefined], [null], [42], [{ toString: () => '<script></script>' }]])(
    'gives "" for %s',
    (value) => {
      expect(sanitize(value as unknown as string)).toBe('');
    },
  );
});

describe('sanitize, markup that would act as the app', () => {
  afterEach(() => document.getElementById('sanitize-stage')?.remove());

  it.each([
    ['a page link', '<div data-page="full_backoffice">x</div>', 'div'],
    ['a help link', '<a data-help="home" href="#">x</a>', 'a'],
    ['a menu opener', '<button data-open-menu>x</button>', 'button'],
    [
      'a dialog closer',
      '<span data-hide-dialog="share_popup" data-load-wait="x" data-data-el="y">x</span>',
      'span',
    ],
  ])('drops the data attributes of %s', (_name, markup, tag) => {
    const element = parse(sanitize(markup)).querySelector(tag)!;
    expect([...element.attributes].filter((a) => a.name.startsWith('data-'))).toEqual([]);
  });

  it('prefixes ids, names and the references to them, in markup and in its style block', () => {
    const tree = parse(
      sanitize(
        '<style>#contact_phone { color: rgb(4, 5, 6); }</style><input id="contact_phone" name="template_id">' +
          '<label for="contact_phone" aria-describedby="a b">x</label>',
      ),
    );
    expect(tree.querySelector('input')?.id).toBe('user-content-contact_phone');
    expect(tree.querySelector('input')?.name).toBe('user-content-template_id');
    expect(tree.querySelector('label')?.htmlFor).toBe('user-content-contact_phone');
    expect(tree.querySelector('label')?.getAttribute('aria-describedby')).toBe(
      'user-content-a user-content-b',
    );
    expect(tree.querySelector('style')?.textContent).toContain('#user-content-contact_phone');
  });

  it('keeps the content area by its id in the sign-in page markup only, and no other id', () => {
    const page = parse(sanitizePage('<div id="content" class="page"><p id="menu">x</p></div>'));
    expect(page.querySelector('div')?.id).toBe('content');
    expect(page.querySelector('p')?.id).toBe('user-content-menu');
    expect(parse(sanitize('<div id="content"></div>')).querySelector('div')?.id).toBe('user-content-content');
  });

  it.each([
    ['a rule for the whole page', '<style>body { visibility: hidden; }</style>'],
    ['a scope closed early', '<style>} body { visibility: hidden; } .x {</style>'],
    ['an import', '<style>@import url("https://evil.example/x.css"); body { visibility: hidden; }</style>'],
  ])('keeps %s from reaching outside its box', async (_name, markup) => {
    const stage = document.createElement('div');
    stage.id = 'sanitize-stage';
    stage.innerHTML = `<div class="inside">${sanitize(markup)}<p>in</p></div>`;
    document.body.append(stage);
    expect(getComputedStyle(document.body).visibility).toBe('visible');
    expect(stage.innerHTML).not.toContain('@import');
  });

  it('drops a style block whose text would close the style element when parsed again', () => {
    const markup =
      '<style>p::after { content: "\\3c/style\\3e\\3cimg src=x onerror=alert(1)\\3e"; }</style><p>x</p>';
    const clean = sanitize(markup);
    expect(clean).toBe('<p>x</p>');
  });
});

describe('sanitizeHead', () => {
  const tags = (markup: string) => sanitizeHead(markup).map((node) => (node as Element).outerHTML);

  it('keeps style blocks, plain meta tags and http(s) style sheets', () => {
    expect(
      tags(
        '<style>body { color: red; }</style>' +
          '<meta name="theme-color" content="#000">' +
          '<link rel="stylesheet" href="https://cdn.example/a.css">' +
          '<link rel="stylesheet" href="http://cdn.example/b.css" media="print">',
      ),
    ).toEqual([
      '<style>@scope ([data-service-page]) to (ons-page) {\nbody { color: red; }\n}</style>',
      '<meta name="theme-color" content="#000">',
      '<link rel="stylesheet" href="https://cdn.example/a.css">',
      '<link rel="stylesheet" href="http://cdn.example/b.css" media="print">',
    ]);
  });

  it.each([
    ['script', `<script>${pwn('head')}</script>`],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['meta content policy', `<meta http-equiv="Content-Security-Policy" content="default-src *">`],
    ['meta referrer', '<meta name="referrer" content="unsafe-url">'],
    ['link to a script URL', '<link rel="stylesheet" href="javascript:alert(1)">'],
    ['link with a data URL', '<link rel="stylesheet" href="data:text/css,body{}">'],
    ['preload link', '<link rel="preload" href="https://cdn.example/x.js" as="script">'],
    ['import link', '<link rel="import" href="https://evil.example/x.html">'],
    ['link without href', '<link rel="stylesheet">'],
    ['base', '<base href="https://evil.example/">'],
    ['title', '<title>x</title>'],
    ['body markup', '<div>x</div><img src=x onerror=alert(1)>'],
    ['style with handler', `<style onload="${pwn('style')}">a{}</style>`],
  ])('drops %s', (_name, markup) => {
    const kept = tags(markup);
    expect(kept.every((html) => html.startsWith('<style>'))).toBe(true);
    expect(kept.join('')).not.toMatch(/on\w+=|script|http-equiv/i);
  });

  it('gives nodes ready for the head that run no script there', async () => {
    const nodes = sanitizeHead(
      `<style>.head-probe { color: red; }</style><script>${pwn('headrun')}</script>`,
    );
    document.head.append(...nodes);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      [...document.head.querySelectorAll('style')].some((s) => s.textContent?.includes('.head-probe')),
    ).toBe(true);
    expect(window.__pwned).toBeUndefined();
    nodes.forEach((node) => node.parentNode?.removeChild(node));
  });

  it.each([[undefined], [null], [7]])('gives [] for %s', (value) => {
    expect(sanitizeHead(value as unknown as string)).toEqual([]);
  });
});
