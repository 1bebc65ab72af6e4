export interface OutboxMessage {
  to: string;
  channel: string;
  code: string;
  body: string;
  sentAt: string;
}

/** The messages the development outbox holds for a number, newest first. */
export async function outboxMessages(baseUrl: string, to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`The outbox answered ${res.status}; is the backend in development mode?`);
  return (await res.json()) as OutboxMessage[];
}

/**
 * The newest SMS code sent to a number, waiting up to `timeoutMs` for one sent after `since`
 * (an ISO time) when given.
 */
export async function latestSmsCode(
  baseUrl: string,
  to: string,
  options: { since?: string; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  for (;;) {
    const found = (await outboxMessages(baseUrl, to)).find(
      (m) => m.channel === 'sms' && (options.since === undefined || m.sentAt >= options.since),
    );
    if (found) return found.code;
    if (Date.now() > deadline) throw new Error(`No SMS code reached the outbox for ${to}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
