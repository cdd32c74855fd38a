import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OutcomeCount } from '../push/index.ts';

/** The counters the server's parts bump at their points (sign-in, the door, the push thread). */
export interface ServerMetrics {
  /** A sign-in that did not get in: a wrong name or password, or an address made to wait. */
  signInFailed(who: 'member' | 'staff', verdict: 'wrong' | 'waiting'): void;
  /** What the door's check said of a card ("socio", "pendiente", ...). */
  doorVerdict(status: string): void;
  /** The push thread's count of its sends' outcomes. */
  pushOutcomes(counts: OutcomeCount[]): void;
}

/** Metrics off (no METRICS_TOKEN): the counters cost nothing and prom-client is never loaded. */
export const NO_METRICS: ServerMetrics = {
  signInFailed: () => undefined,
  doorVerdict: () => undefined,
  pushOutcomes: () => undefined,
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Prometheus metrics at `/metrics` (prom-client), answered only to `Authorization: Bearer <token>`: HTTP requests
 * by route and status with their durations, pushes waiting per carrier, sends by carrier and outcome, failed
 * sign-ins, door verdicts, and the process's own (memory, CPU, event loop). Routes are their patterns, never a path
 * with a DNI in it; a path that matches no route counts as "unmatched".
 */
export async function registerMetrics(
  app: FastifyInstance,
  token: string,
  waiting: () => { carrier: string; n: number }[],
): Promise<ServerMetrics> {
  const prom = await import('prom-client');
  const registry = new prom.Registry();
  prom.collectDefaultMetrics({ register: registry });
  const labels = ['method', 'route', 'status'] as const;
  const carriers = new Set<string>();
  const requests = new prom.Counter({
    name: 'tarsu_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: labels,
    registers: [registry],
  });
  const durations = new prom.Histogram({
    name: 'tarsu_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route and status',
    labelNames: labels,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new prom.Gauge({
    name: 'tarsu_pushes_waiting',
    help: 'Push deliveries waiting to be sent, by carrier',
    labelNames: ['carrier'],
    registers: [registry],
    collect() {
      // A carrier once seen stays in the series, at 0 once its queue is empty.
      for (const carrier of carriers) this.set({ carrier }, 0);
      for (const { carrier, n } of waiting()) {
        carriers.add(carrier);
        this.set({ carrier }, n);
      }
    },
  });
  const sends = new prom.Counter({
    name: 'tarsu_push_sends_total',
    help: 'Push sends by carrier and outcome (sent, gone, rejected, retry, timeout)',
    labelNames: ['carrier', 'outcome'],
    registers: [registry],
  });
  const signIns = new prom.Counter({
    name: 'tarsu_sign_in_failures_total',
    help: 'Sign-ins that did not get in, by who (member, staff) and verdict (wrong, waiting)',
    labelNames: ['who', 'verdict'],
    registers: [registry],
  });
  const door = new prom.Counter({
    name: 'tarsu_door_verdicts_total',
    help: 'Cards checked at the door, by verdict',
    labelNames: ['verdict'],
    registers: [registry],
  });

  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const values = { method: req.method, route, status: String(reply.statusCode) };
    requests.inc(values);
    durations.observe(values, reply.elapsedTime / 1000);
    done();
  });

  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const given = req.headers.authorization;
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected))
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('');
    return reply.type(registry.contentType).send(await registry.metrics());
  });

  return {
    signInFailed: (who, verdict) => signIns.inc({ who, verdict }),
    doorVerdict: (verdict) => door.inc({ verdict }),
    pushOutcomes: (counts) => {
      for (const { carrier, outcome, n } of counts) sends.inc({ carrier, outcome }, n);
    },
  };
}
