/**
 * The text a wallet signs to register its address on an account; both sides build it from the
 * account, the address and the backend's challenge, so a wallet never signs text a server chose.
 */
export function walletChallengeMessage(uid: string, address: string, challenge: string): string {
  return `Divudaz wallet registration\naccount: ${uid}\nwallet: ${address}\nchallenge: ${challenge}`;
}
