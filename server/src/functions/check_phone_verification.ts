import { timeMillis, requirePhoneNumber } from './phone_numbers.ts';
import { defineFunction, type FunctionPort } from './port.ts';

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
  port: FunctionPort,
  phone: string,
): Promise<Record<string, unknown>> {
  // The account that verified the number counts, never the editable phone field of a profile.
  const account = await port.accounts.byPhone(phone);
  if (account) {
    const doc = (await port.documents.get(`users/${account.uid}`))?.data;
    const username = doc && typeof doc.username === 'string' ? doc.username : undefined;
    return { status: 'existing_account', user: username === undefined ? {} : { username } };
  }
  const waiting = await waitingPeriodOf(port, phone);
  if (waiting) {
    return {
      status: 'wait_period',
      waitPeriodInfo: {
        daysLeft: Math.ceil((waiting.expiresAt - port.now()) / DAY_MS),
        deletedDate: deletedDateText(waiting.deletedAt),
      },
    };
  }
  return { status: 'new_account' };
}

/** The waiting period of a number whose account was deleted, while it lasts; null otherwise. */
export async function waitingPeriodOf(
  port: FunctionPort,
  phone: string,
): Promise<{ deletedAt: number; expiresAt: number } | null> {
  const deleted = (await port.documents.get(`deleted_phone_numbers/${phone}`))?.data;
  const expiresAt = deleted ? timeMillis(deleted.expiresAt) : null;
  if (!deleted || expiresAt === null || expiresAt <= port.now()) return null;
  return { deletedAt: timeMillis(deleted.deletedAt) ?? expiresAt - 30 * DAY_MS, expiresAt };
}

export const WAITING_PERIOD_TEXT =
  'This phone number belonged to a deleted account and cannot be used again until its waiting period ends.';

export const checkPhoneVerificationFunction = defineFunction({
  name: 'checkPhoneVerification',
  validate: (data: unknown) => ({ phoneNumber: requirePhoneNumber(data) }),
  handler: ({ phoneNumber }, { port }) => checkPhoneVerification(port, phoneNumber),
});
