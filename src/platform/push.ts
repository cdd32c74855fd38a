/** A push event: "registered" carries `regid`, "message" carries `message`, "error" carries `msg`. */
export interface PushEvent {
  event: string;
  regid?: string;
  message?: string;
  msg?: string;
}

export interface PushConfig {
  senderID: string;
}

export interface PushService {
  /** Starts registration; its own success or failure is only logged. */
  register(config: PushConfig): void;
  /** Every push event, in arrival order, for the whole run. */
  subscribe(handler: (event: PushEvent) => void): void;
}
