// The token service as the overlay and the profile feeds use it, with a seam for tests.
import type { UserTokenRecord } from '../../backend/schema/user_token_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { BondingCurveService as TokenService } from '../../services/bonding_curve_service.ts';

export interface FreeInvestmentPort {
  hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  freeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  burnFreeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]>;
}

// Nobody signed in: nothing to read or change.
const shared: FreeInvestmentPort = {
  hasUserFreeInvested: (u, p) =>
    u ? TokenService.instance.hasUserFreeInvested(u, p) : Promise.resolve(false),
  freeInvestmentSecure: (u, p) =>
    u ? TokenService.instance.freeInvestmentSecure(u, p) : Promise.resolve(false),
  burnFreeInvestmentSecure: (u, p) =>
    u ? TokenService.instance.burnFreeInvestmentSecure(u, p) : Promise.resolve(false),
  getUserTokensOnce: (u) => (u ? TokenService.instance.getUserTokensOnce(u) : Promise.resolve([])),
};

let override: FreeInvestmentPort | null = null;

export const BondingCurveService = {
  get instance(): FreeInvestmentPort {
    return override ?? shared;
  },
  /** Tests put a stand-in in place; null brings the shared service back. */
  setInstanceForTest(port: FreeInvestmentPort | null): void {
    override = port;
  },
};
