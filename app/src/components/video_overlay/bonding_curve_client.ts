// The free-investment operations the overlay and the profile feeds need from the token service.
// Stands in until the token service lands; its operations never throw.
import { makeCloudCall } from '../../backend/cloud_functions/cloud_functions.ts';
import { UserTokenRecord } from '../../backend/schema/user_token_record.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  type DocumentReference,
} from '../../platform/firestore/index.ts';
import { safeLog } from '../../utils/safe_log.ts';

export interface FreeInvestmentPort {
  hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  freeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  burnFreeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]>;
}

async function manageFreeInvestment(postRef: DocumentReference, action: 'invest' | 'burn'): Promise<boolean> {
  try {
    const answer = await makeCloudCall('manageFreeInvestment', { postId: postRef.id, action });
    if (answer.success !== true) return false;
    if (action === 'invest') {
      safeLog(
        `Free investment: ${String(answer.tokenAmount)} ${String(answer.newSupply)} ${String(answer.price)}`,
      );
    } else {
      safeLog(
        `Free investment burned: ${String(answer.burnedAmount)} ${String(answer.newSupply)} ${String(answer.price)}`,
      );
    }
    return true;
  } catch (error) {
    const text = String(error);
    safeLog(`Error in free investment (${action}): ${text}`);
    if (text.includes('already made a free investment')) safeLog('The free investment was already made');
    if (text.includes('unauthenticated')) safeLog('The free investment needs a signed-in user');
    return false;
  }
}

export class BondingCurveService implements FreeInvestmentPort {
  private static _instance: FreeInvestmentPort | undefined;
  private constructor() {}

  static get instance(): FreeInvestmentPort {
    return (BondingCurveService._instance ??= new BondingCurveService());
  }

  /** Tests put a stand-in in place; null brings the real one back. */
  static setInstanceForTest(port: FreeInvestmentPort | null): void {
    BondingCurveService._instance = port ?? undefined;
  }

  async hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean> {
    if (!userRef) return false;
    try {
      const snapshot = await getDoc(doc(collection(userRef, 'tokens'), postRef.id));
      const data = snapshot.data();
      if (!data) return false;
      const amount = data.free_token_amount;
      return data.has_free_investment === true && typeof amount === 'number' && amount > 0;
    } catch (error) {
      safeLog(`Error checking user free investment: ${String(error)}`);
      return false;
    }
  }

  freeInvestmentSecure(_userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean> {
    return manageFreeInvestment(postRef, 'invest');
  }

  burnFreeInvestmentSecure(_userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean> {
    return manageFreeInvestment(postRef, 'burn');
  }

  async getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]> {
    if (!userRef) return [];
    try {
      const snapshot = await getDocs(
        query(collection(userRef, 'tokens'), orderBy('last_interaction_timestamp', 'desc')),
      );
      return snapshot.docs.map((d) => UserTokenRecord.fromSnapshot(d));
    } catch (error) {
      safeLog(`Error getting user tokens once: ${String(error)}`);
      return [];
    }
  }
}
