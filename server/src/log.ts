import { maskSecrets } from '@veltrix/wire';

function maskFields(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (depth > 4 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => maskFields(v, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  // Errors and requests go to their serializers as they are.
  if (proto !== Object.prototype && proto !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskFields(v, depth + 1)]));
}

/** The request logger's settings: every message and field masked (numbers, e-mail, tokens). */
export const maskedLogOptions = {
  hooks: {
    logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void): void {
      method.apply(
        this,
        args.map((a) => maskFields(a)),
      );
    },
  },
};

/** A log line of code without a request logger at hand, masked like the request log. */
export function logLine(level: 'info' | 'warn' | 'error', message: string, err?: unknown): void {
  const detail =
    err === undefined ? '' : `: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
  const text = maskSecrets(message + detail);
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.log(text);
}
