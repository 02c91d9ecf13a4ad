import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { redactUrl } from './form.ts';

/** Where browsers report what the app's page policy blocked. */
export const CSP_REPORT_PATH = '/csp-report';
const REPORT_LIMIT = 16 * 1024;

/**
 * The policy of the built app's page, read from its meta tag, as a header: with what a meta tag cannot
 * say (no framing, where to report). Null when there is no built page or it carries no policy.
 */
export function pagePolicyHeader(appDir: string): string | null {
  let page: string;
  try {
    page = readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const meta = /<meta\s[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(page)?.[0];
  const content = meta && /\scontent="([^"]*)"/i.exec(meta)?.[1];
  if (!content) return null;
  const policy = content
    .replace(/&#39;|&#x27;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;\s*$/, '');
  return `${policy}; frame-ancestors 'none'; report-uri ${CSP_REPORT_PATH}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 500) : '';
}

/** The fields worth logging of one violation, from either report format browsers send. */
function violation(report: unknown): Record<string, string> | null {
  if (typeof report !== 'object' || report === null) return null;
  const record = report as Record<string, unknown>;
  // application/csp-report: { "csp-report": {...} }; application/reports+json: [{ type, body }]
  const body = (record['csp-report'] ?? record.body) as Record<string, unknown> | undefined;
  if (typeof body !== 'object' || body === null) return null;
  return {
    directive: text(body['effective-directive'] ?? body.effectiveDirective ?? body['violated-directive']),
    // Addresses can carry a password in their query (the hand-off): never logged as they came.
    blocked: redactUrl(text(body['blocked-uri'] ?? body.blockedURL)),
    page: redactUrl(text(body['document-uri'] ?? body.documentURL)),
  };
}

/** The report endpoint: each violation becomes one warning in the service's log. */
export function cspReportRoute(app: FastifyInstance): void {
  app.register(async (scope) => {
    // Only here are JSON bodies read; every other endpoint takes form fields alone.
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json', 'application/json'],
      { parseAs: 'string', bodyLimit: REPORT_LIMIT },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, null);
        }
      },
    );
    scope.post(CSP_REPORT_PATH, async (request, reply) => {
      const reports = Array.isArray(request.body) ? request.body : [request.body];
      for (const report of reports.slice(0, 20)) {
        const seen = violation(report);
        if (seen) request.log.warn({ csp: seen }, 'content security policy violation');
      }
      return reply.code(204).send();
    });
  });
}
