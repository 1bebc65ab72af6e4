/*
 * Turns typed text into a plus sign and digits. It first keeps a number typed with a plus, then
 * applies the given country's dial code, then takes a long number as already international, and
 * treats the rest as US. Nothing is rejected here; an unexpected length is only logged.
 */
import { countryEntry, countryTable } from '../veltrix/country_table.ts';
import { safeLog } from '../utils/safe_log.ts';

/** A typed number in international (E.164) form for the given two-letter country. */
export function formatPhoneNumberForTwilio(phoneNumber: string, countryCode: string): string {
  safeLog('Formatting phone number for country: ' + countryCode);
  if (phoneNumber.startsWith('+')) {
    const rest = phoneNumber.slice(1).replace(/\D/g, '');
    // Outside 7 to 15 digits the typed plus is ignored and the country rules apply: '+12' for US
    // becomes '+112'.
    if (rest.length >= 7 && rest.length <= 15) {
      safeLog('Phone already in international format');
      return '+' + rest;
    }
  }
  const digits = phoneNumber.replace(/\D/g, '');
  safeLog('Cleaned digits: ' + digits);

  const country = countryEntry(countryCode);
  if (country) {
    const dial = country.code.slice(1);
    const n = country.nationalLength;
    // Digits count as already prefixed only when they are longer than a national number.
    if (digits.startsWith(dial) && digits.length > n) {
      const result = '+' + digits;
      safeLog('Number already has selected country code: ' + result);
      return result;
    }
    const result = '+' + dial + digits;
    // Only the log line depends on this band: 7 digits for DE, which expects 11, still give
    // '+491234567'.
    if (digits.length >= n - 2 && digits.length <= n + 2) {
      safeLog('Formatted with selected country code: ' + result);
    } else {
      safeLog(
        'Warning: Number length ' +
          digits.length +
          ' differs from expected ' +
          n +
          ' for ' +
          countryCode +
          ', but proceeding...',
      );
      safeLog('Formatted with selected country code (length mismatch): ' + result);
    }
    return result;
  }

  safeLog('Unsupported country code: ' + countryCode + ', trying auto-detection');
  if (digits.length >= 10 && digits.length <= 15) {
    const result = '+' + digits;
    const known = [...countryTable.values()].some((c) => digits.startsWith(c.code.slice(1)));
    safeLog(
      (known ? 'Auto-detected international number with country code: ' : 'Using as international number: ') +
        result,
    );
    return result;
  }
  safeLog('Defaulting to US formatting');
  // '123456789' with an unknown country lands here and becomes '+1123456789'; the recursion ends
  // because US has a table entry.
  return formatPhoneNumberForTwilio(phoneNumber, 'US');
}
