/** The phone is registered with its push service: `regid` is its identifier there, for the member server. */
export interface PushRegistered {
  event: 'registered';
  regid: string;
}

/** A push message arrived, or its notification was tapped: `message` is its text (markup allowed). */
export interface PushMessage {
  event: 'message';
  message: string;
}

/** The push service refused the registration: `msg` is its reason. */
export interface PushError {
  event: 'error';
  msg: string;
}

/** A push event, told apart by `event`. */
export type PushEvent = PushRegistered | PushMessage | PushError;

export interface PushConfig {
  senderID: string;
}

export interface PushService {
  /** Starts registration; its own success or failure is only logged. */
  register(config: PushConfig): void;
  /** Every push event, in arrival order, for the whole run. */
  subscribe(handler: (event: PushEvent) => void): void;
  /** Present in a browser, which gets pushes by Web Push (the phone's own push service registers by itself). */
  webPush?: WebPushFacility;
}

/** What asking for pushes in this browser came to. */
export type WebPushOutcome =
  | { kind: 'subscribed'; subscription: PushSubscriptionJSON }
  /** The person said no, now or before (only the browser's settings can undo it). */
  | { kind: 'denied' }
  /** This browser has no push (an iPhone's Safari outside the home screen, an old browser). */
  | { kind: 'unsupported' }
  | { kind: 'failed'; error: unknown };

/**
 * Web Push, in a browser: the member asks for it (never at start); the server's key comes from the server. Messages
 * tapped in the browser's notifications arrive as "message" events of the push service.
 */
export interface WebPushFacility {
  /**
   * Asks the person whether this page may show notifications. Call it right in the tap's handler: browsers (Safari
   * first of all) put the question only then.
   */
  askPermission(): Promise<'granted' | 'denied' | 'unsupported'>;
  /** Once allowed, subscribes this browser to the pushes signed with `publicKey` (base64url). */
  subscribe(publicKey: string): Promise<WebPushOutcome>;
  /** The subscription this browser holds already, while pushes are allowed; undefined otherwise. */
  current(): Promise<PushSubscriptionJSON | undefined>;
  /** True in an iPhone's or iPad's browser: pushes reach only the app added to the home screen and opened there. */
  homeScreenFirst(): boolean;
}
