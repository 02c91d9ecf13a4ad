// The shell document's content security policy. The build writes it into the page as a meta tag; the back
// office, which serves the built page, sends the same policy as a header too (with what a meta tag cannot
// carry: framing and where violations are reported).

export interface PolicyOptions {
  /** The service's origin when it is not the page's own (a phone build, or a browser build elsewhere). */
  serviceOrigin?: string;
  /** Further origins the service's help videos come from: for `<video>` and for embedded players. */
  videoHosts?: string[];
}

/** The origins of a list of addresses (blank or comma separated); one that is no http(s) address throws. */
export function originsOf(list: string): string[] {
  return list
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((address) => {
      const url = /^https?:\/\//i.test(address) ? new URL(address) : null;
      if (!url) throw new Error(`"${address}" is not an http(s) address`);
      return url.origin;
    });
}

/** The policy text, directives separated by "; ". */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const own = ["'self'", ...(options.serviceOrigin ? [options.serviceOrigin] : [])].join(' ');
  const videos = [...new Set(options.videoHosts ?? [])];
  return [
    "default-src 'self'",
    // Scripts only from the app itself, so markup from the service can never bring its own.
    "script-src 'self'",
    // 'unsafe-inline' stays: the app's templates and the toolkit's own elements carry style attributes
    // (a data area is hidden with style="display: none" until its answer is bound), and the service's
    // markup keeps its inline styles and style blocks, which the sanitiser scopes to their own box.
    `style-src ${own} 'unsafe-inline'`,
    `connect-src ${own}`,
    `img-src ${own} data: blob:`,
    // The help videos: the service's own files and the hosts it names.
    `media-src ${[own, ...videos].join(' ')} blob:`,
    `font-src ${own} data:`,
    `frame-src ${videos.length ? videos.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
