import type { WebPushFacility } from '../push.ts';

export interface SimulatedWebPush {
  /**
   * How the next "Recibir avisos" goes: allowed (default), refused by the person, no push here, failing, or never
   * answered by the push service.
   */
  answer: 'granted' | 'denied' | 'unsupported' | 'fail' | 'hang';
  /** An iPhone's browser, where pushes need the app on the home screen first; default false. */
  homeScreenFirst: boolean;
  /** The subscription handed over when allowed; default a sample of Chrome's push service. */
  subscription: PushSubscriptionJSON;
  /** The server key of each subscribe call, in order. */
  keys: string[];
  /** The subscription this browser holds, once one was made. */
  current: PushSubscriptionJSON | undefined;
}

const SAMPLE: PushSubscriptionJSON = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/simulated-browser',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

export function simulatedWebPush(): { state: SimulatedWebPush; facility: WebPushFacility } {
  const state: SimulatedWebPush = {
    answer: 'granted',
    homeScreenFirst: false,
    subscription: SAMPLE,
    keys: [],
    current: undefined,
  };
  const facility: WebPushFacility = {
    homeScreenFirst: () => state.homeScreenFirst,
    askPermission: async () =>
      state.answer === 'fail' || state.answer === 'hang' ? 'granted' : state.answer,
    async subscribe(publicKey) {
      state.keys.push(publicKey);
      switch (state.answer) {
        case 'denied':
        case 'unsupported':
          return { kind: state.answer };
        case 'fail':
          return { kind: 'failed', error: new Error('the simulated push service failed') };
        case 'hang':
          return new Promise(() => {});
        case 'granted':
          state.current = state.subscription;
          return { kind: 'subscribed', subscription: state.subscription };
      }
    },
    current: async () => state.current,
  };
  return { state, facility };
}
