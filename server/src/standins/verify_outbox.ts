export interface OutboxMessage {
  to: string;
  channel: string;
  code: string;
  body: string;
  sentAt: string;
}

const KEEP = 200;

/** Codes the stand-in "sent", newest first; only development mode exposes them. */
export class VerifyOutbox {
  private readonly messages: OutboxMessage[] = [];

  add(message: OutboxMessage): void {
    this.messages.unshift(message);
    if (this.messages.length > KEEP) this.messages.length = KEEP;
  }

  list(to?: string): OutboxMessage[] {
    return this.messages.filter((m) => to === undefined || m.to === to).map((m) => ({ ...m }));
  }
}
