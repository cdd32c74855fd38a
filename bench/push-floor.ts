// The push broadcast's floor, measured beside it in the same run: a bare HTTP/2 client (node:http2, one session)
// posting the same messages to the same FCM stand-in, `inFlight` at a time, with no outbox, thread or database.
import { readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { SignJWT, importPKCS8 } from 'jose';
import { FCM_SCOPE } from '../server/push/fcm.ts';
import { loadServiceAccount } from '../server/push/service-account.ts';

/** Milliseconds for `count` sends through the stand-in of `env` (FCM_SERVICE_ACCOUNT, FCM_URL, its CA file). */
export async function floorBroadcast(
  env: Record<string, string>,
  count: number,
  inFlight: number,
): Promise<number> {
  const account = loadServiceAccount(env.FCM_SERVICE_ACCOUNT!);
  const ca = readFileSync(env.NODE_EXTRA_CA_CERTS!, 'utf8');
  const session = connect(new URL(env.FCM_URL!).origin, { ca });
  session.on('error', () => undefined); // a fault shows on the streams

  const post = (path: string, headers: Record<string, string>, body: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = session.request({ ':method': 'POST', ':path': path, ...headers });
      let status = 0;
      let text = '';
      req.setEncoding('utf8');
      req.on('response', (h) => (status = Number(h[':status'])));
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => resolve({ status, text }));
      req.on('error', reject);
      req.end(body);
    });

  try {
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await importPKCS8(account.privateKey, 'RS256'));
    const grant = await post(
      new URL(account.tokenUri).pathname,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    );
    const { access_token: token } = JSON.parse(grant.text) as { access_token: string };
    const path = new URL(`v1/projects/${account.projectId}/messages:send`, env.FCM_URL).pathname;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    let next = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (next < count) {
          const i = next++;
          const text = 'Aviso a todos los socios';
          const res = await post(
            path,
            headers,
            JSON.stringify({
              message: {
                token: `floor-${i}-${'x'.repeat(140)}`,
                notification: { title: 'Tarsu', body: text },
                data: { message: text },
                android: { notification: { tag: 'tarsu-0' } },
              },
            }),
          );
          if (res.status !== 200) throw new Error(`the floor's send was answered ${res.status}`);
        }
      }),
    );
    return performance.now() - start;
  } finally {
    session.close();
  }
}
