// The stand-in FCM for the push bench, in its own process so that its work does not weigh on the server's or the
// load driver's: every send is answered DELAY_MS late, as over a real network.
import { startFcmStandIn } from '../server/testing/fcm-standin.ts';

const fcm = await startFcmStandIn();
fcm.delayMs = Number(process.env.DELAY_MS ?? 30);
process.send?.({ env: fcm.env });
process.on('message', (m: { ask?: string }) => {
  if (m.ask === 'count')
    process.send?.({
      messages: fcm.messages.length,
      distinct: new Set(fcm.messages.map((x) => `${x.token} ${x.body}`)).size,
      maxInFlight: fcm.maxInFlight,
      connections: fcm.connections,
    });
});
process.on('disconnect', () => void fcm.close().then(() => process.exit(0)));
