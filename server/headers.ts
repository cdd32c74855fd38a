import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

/** Where nothing is served but the protocol's JSON and pictures, nothing else may load either. */
const NO_PAGE = "default-src 'none'";

const entities: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&amp;': '&' };

/** The content security policy that the page's own meta tag states; undefined without one. */
export function pageMetaPolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy\b/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const value = content?.[1] ?? content?.[2];
    if (value) return value.replace(/&(quot|#39|apos|amp);/g, (e) => entities[e] ?? e);
  }
  return undefined;
}

/** A policy's directives, by name, with `frame-ancestors 'none'`, which a meta tag cannot say. */
export function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name.toLowerCase()] = values;
  }
  out['frame-ancestors'] = ["'none'"];
  return out;
}

/**
 * The security headers on every reply, pictures and errors included: the page's content security policy as a
 * header (so it also covers what the meta tag cannot, such as framing), nosniff, no referrer, no framing.
 * The Android app's pages load the server's pictures from another origin, so pictures stay cross-origin readable.
 * helmet works them out once, at start; each reply then only gets them set.
 */
export async function registerHeaders(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const page = distDir ? join(distDir, 'index.html') : undefined;
  const policy = (page && existsSync(page) && pageMetaPolicy(readFileSync(page, 'utf8'))) || NO_PAGE;
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: directives(policy) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The browser build opens Facebook's sign-in in a popup that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
    // Left out: headers for browsers and plug-ins long gone (an XSS auditor, IE's downloads, Flash's policy files,
    // DNS prefetching toggles) and origin-keyed clusters, which today's browsers use anyway. Every reply carries
    // each header, so each one left out is work and bytes saved on every request.
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
    originAgentCluster: false,
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** The headers helmet sets with these options, as a list to set on every reply. */
function helmetHeaders(options: HelmetOptions): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  return new Promise((resolve, reject) =>
    helmet(options)({ headers: {} } as IncomingMessage, res, (err?: unknown) =>
      err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(headers),
    ),
  );
}
