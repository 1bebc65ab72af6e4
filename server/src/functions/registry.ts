import type { BackendFunction } from './function_host.ts';
import { assignAuraFunction } from './assign_aura.ts';
import { checkPhoneVerificationFunction } from './check_phone_verification.ts';
import { deletePostFunction } from './delete_post.ts';
import { createPhoneSignInTokenFunction } from './create_phone_sign_in_token.ts';
import { getVideosFunction } from './get_videos.ts';
import { helloCaller } from './hello_caller.ts';
import { manageFreeInvestmentFunction } from './manage_free_investment.ts';
import { managePaidInvestmentFunction } from './manage_paid_investment.ts';
import { sendAuraFunction } from './send_aura.ts';
import { usernameExistsFunction } from './username_exists.ts';
import { startUsernameSignInFunction } from './start_username_sign_in.ts';
import { deleteAccountFunction } from './delete_account.ts';
import { searchUsersFunction } from './search_users.ts';
import { changeUsernameFunction } from './change_username.ts';
import { getUserCreditsFunction } from './credits.ts';
import {
  cancelSubscriptionFunction,
  createPaymentIntentFunction,
  createSubscriptionFunction,
} from './payment_functions.ts';
import { recreateImageFunction, recreateVideoFunction } from './generation.ts';
import { removeFollowerFunction, reportUserFunction } from './follow_functions.ts';
import { createWalletChallengeFunction, registerWalletAddressFunction } from './wallet_registration.ts';
import {
  claimRewardsFunction,
  convertTokensToCreditsFunction,
  sendTokenGiftFunction,
} from './wallet_tokens.ts';

/** Every backend function the app calls; both hosts serve each one (the Cloud Functions host exports it by name). */
export const BACKEND_FUNCTIONS: readonly BackendFunction<unknown, unknown>[] = [
  createPhoneSignInTokenFunction,
  checkPhoneVerificationFunction,
  usernameExistsFunction,
  startUsernameSignInFunction,
  deleteAccountFunction,
  assignAuraFunction,
  getVideosFunction,
  deletePostFunction,
  manageFreeInvestmentFunction,
  searchUsersFunction,
  changeUsernameFunction,
  managePaidInvestmentFunction,
  sendAuraFunction,
  removeFollowerFunction,
  reportUserFunction,
  createWalletChallengeFunction,
  registerWalletAddressFunction,
  getUserCreditsFunction,
  convertTokensToCreditsFunction,
  sendTokenGiftFunction,
  claimRewardsFunction,
  createPaymentIntentFunction,
  createSubscriptionFunction,
  cancelSubscriptionFunction,
  recreateImageFunction,
  recreateVideoFunction,
];

/** The sample the contract suites call; only the local backend's development mode serves it. */
export const SAMPLE_FUNCTIONS: readonly BackendFunction<unknown, unknown>[] = [helloCaller];
