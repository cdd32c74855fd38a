import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

/** The headers every reply carries, pictures, JSON and errors included. */
const EVERY_REPLY = ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy'];

export interface SecurityHeaders {
  /** nosniff, no referrer; pictures stay cross-origin readable (the Android app's pages load them from another origin). */
  every: Record<string, string>;
  /** What only a page needs: its content security policy as a header (framing included), no framing, COOP, HSTS. */
  page: Record<string, string>;
}

/**
 * The security headers, worked out once by helmet at start. `policy` is the page's own (its meta tag's), with
 * `frame-ancestors 'none'`; HSTS only with `https` (behind the proxy that terminates it).
 */
export async function securityHeaders(policy: string, https: boolean): Promise<SecurityHeaders> {
  const all = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: directives(policy) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The browser build opens Facebook's sign-in in a popup that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    // Left out: headers for browsers and plug-ins long gone (an XSS auditor, IE's downloads, Flash's policy files,
    // DNS prefetching toggles) and origin-keyed clusters, which today's browsers use anyway.
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
    originAgentCluster: false,
  });
  const every: Record<string, string> = {};
  const page: Record<string, string> = {};
  for (const [name, value] of Object.entries(all)) (EVERY_REPLY.includes(name) ? every : page)[name] = value;
  return { every, page };
}

/** The page's policy (the meta tag of `dir`'s index.html), or one under which nothing may load. */
export function pagePolicyOf(dir: string | undefined): string {
  const page = dir ? join(dir, 'index.html') : undefined;
  return (page && existsSync(page) && pageMetaPolicy(readFileSync(page, 'utf8'))) || NO_PAGE;
}

/**
 * The headers of every reply, set as each request comes in. A page's own headers are set where pages are served
 * (`page` here, for the static files' `setHeaders`): JSON and pictures are not pages, and each header left off
 * them is work and bytes saved on every request.
 */
export async function registerHeaders(
  app: FastifyInstance,
  distDir: string | undefined,
  https: boolean,
): Promise<SecurityHeaders> {
  const headers = await securityHeaders(pagePolicyOf(distDir), https);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers.every);
    done();
  });
  return headers;
}

/**
 * How long a built file may be kept: the build's `assets/` have their content's hash in their names and never
 * change, so a year; everything else (the pages, the service worker, the manifest, the pictures under fixed names)
 * is asked again each time, answered 304 while it is the same.
 */
export function cacheControlOf(path: string): string {
  return /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Sets a built file's caching, and a page's headers when it is a page, on a static file's reply. */
export function pageHeadersSetter(page: Record<string, string>) {
  return (reply: FastifyReply, path: string): void => {
    if (path.endsWith('.html')) reply.headers(page);
    reply.header('cache-control', cacheControlOf(path));
  };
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
      err
        ? reject(err instanceof Error ? err : new Error('helmet refused the headers', { cause: err }))
        : resolve(headers),
    ),
  );
}
