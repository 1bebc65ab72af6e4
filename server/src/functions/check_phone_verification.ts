import { defineFunction } from './function_host.ts';
import { timeMillis, requirePhoneNumber } from './phone_numbers.ts';

export interface CheckPhoneVerificationDeps {
  /** The account that verified this number, from the server's own mapping. */
  accountByPhone(phone: string): { uid: string } | null;
  readDocument(path: string): Promise<Record<string, unknown> | null>;
  now(): number;
}

const DAY_MS = 86_400_000;

function deletedDateText(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

/** Tells what a number belongs to: a new account, an existing one, or a deleted one still waiting. */
export async function checkPhoneVerification(
  deps: CheckPhoneVerificationDeps,
  data: unknown,
): Promise<Record<string, unknown>> {
  const phone = requirePhoneNumber(data);
  const account = deps.accountByPhone(phone);
  if (account) {
    const doc = await deps.readDocument(`users/${account.uid}`);
    const username = doc && typeof doc.username === 'string' ? doc.username : undefined;
    return { status: 'existing_account', user: username === undefined ? {} : { username } };
  }
  const deleted = await deps.readDocument(`deleted_phone_numbers/${phone}`);
  const expiresAt = deleted ? timeMillis(deleted.expiresAt) : null;
  const now = deps.now();
  if (deleted && expiresAt !== null && expiresAt > now) {
    const deletedAt = timeMillis(deleted.deletedAt) ?? expiresAt - 30 * DAY_MS;
    return {
      status: 'wait_period',
      waitPeriodInfo: {
        daysLeft: Math.ceil((expiresAt - now) / DAY_MS),
        deletedDate: deletedDateText(deletedAt),
      },
    };
  }
  return { status: 'new_account' };
}

export const checkPhoneVerificationFunction = defineFunction({
  name: 'checkPhoneVerification',
  validate: (data: unknown) => ({ phoneNumber: requirePhoneNumber(data) }),
  async handler(data, { services }) {
    return checkPhoneVerification(
      {
        accountByPhone: (phone) => services.auth.getAccountByPhone(phone),
        readDocument: (path) => services.documents?.get(path) ?? Promise.resolve(null),
        now: () => Date.now(),
      },
      data,
    );
  },
});
