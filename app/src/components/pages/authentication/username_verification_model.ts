/*
 * Checks a chosen username while it is typed and then claims it for the signed-in account.
 * onChanged starts a delayed runCheck, whose result sets isAvailable, and canSubmit opens the
 * button from that. submit tests the rules again, stores the name in the app state and either
 * saves it through updateUserDocument or sends the user to the phone page. The document write also
 * reserves the name, so the backend's refusal has the last word over the earlier check. A profile
 * photo is uploaded separately, and its address is added to the same save.
 */
import { VxAppState } from '../../../app_state.ts';
import { currentUserUid } from '../../../auth/auth_util.ts';
import { checkUsername } from '../../../auth/username_exists.ts';
import { getUsernameErrorMessage } from '../../../auth/username_rules.ts';
import { uploadData } from '../../../backend/firebase_storage/storage.ts';
import { platformAuth } from '../../../platform/auth/auth.ts';
import { reserveUsername } from '../../../platform/username_reservation.ts';
import { doc, getFirestore, writeBatch } from '../../../platform/firestore/index.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
  type SelectedFile,
} from '../../../veltrix/upload_data.tsx';
import { hideCurrentSnackBar } from '../../../veltrix/snack_bar.tsx';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { PENDING_USERNAME } from './verify_otp_model.ts';

export const TAKEN_TEXT = 'This username is already taken. Please choose another.';
export const CHECK_ERROR_TEXT = 'Error checking username. Please try again.';
export const SAVE_ERROR_TEXT = 'Error updating user document. Please try again.';
export const CHECK_DELAY_MS = 750;

/** The field's validator: "Username is required", a broken rule, or null for a valid name. */
export function validateUsername(value: string | null): string | null {
  if (value === null || value === '') return 'Username is required';
  // An empty message is folded into null, so callers can treat null as the one sign of a valid
  // name.
  return getUsernameErrorMessage(value) || null;
}

export interface UsernameVerificationUi {
  /**
   * Read again after the save, so it has to report the page's present state, not the state when
   * submit was called.
   */
  readonly mounted: boolean;
  snackBar(text: string, durationMs: number): void;
  push(route: 'PhotoBeforeAura' | 'PhoneVerification'): void;
}

export interface UsernameVerificationDeps {
  usernameExists(name: string): Promise<boolean>;
  currentUid(): string;
  hasSignedInUser(): boolean;
  updateDisplayName(name: string): Promise<void>;
  /** Writes the user document's fields; a username another account holds is refused. */
  updateUserDocument(uid: string, fields: Record<string, unknown>): Promise<void>;
  pickPhoto(): Promise<SelectedFile[] | null>;
  upload(path: string, bytes: Uint8Array): Promise<string | null>;
  appState: VxAppState;
}

/**
 * The field update and the username reservation share one batch, so they are committed together or
 * not at all. Split in two, a refused reservation could leave the name on the user document.
 */
async function writeUserDocument(uid: string, fields: Record<string, unknown>): Promise<void> {
  const db = getFirestore();
  const batch = writeBatch(db);
  batch.update(doc(db, 'users', uid), fields);
  // Fields without a string username change the document alone and reserve nothing.
  if (typeof fields.username === 'string') reserveUsername(batch, db, fields.username, uid);
  await batch.commit();
}

/** True when the name is taken; a check that could not be made throws, so it is not read as taken. */
export async function _checkUsernameExists(name: string): Promise<boolean> {
  const check = await checkUsername(name);
  // 'unknown' becomes an exception so that runCheck shows CHECK_ERROR_TEXT. Returned as false it
  // would offer the name as free, and as true it would call it taken.
  if (check === 'unknown') throw new Error('The username check could not be made.');
  return check === 'taken';
}

function defaultDeps(): UsernameVerificationDeps {
  return {
    usernameExists: _checkUsernameExists,
    currentUid: currentUserUid,
    // The auth object is asked at call time, so a sign-in or sign-out after the model was built is
    // seen.
    hasSignedInUser: () => platformAuth().currentUser !== null,
    updateDisplayName: (name) => platformAuth().updateProfile({ displayName: name }),
    updateUserDocument: writeUserDocument,
    pickPhoto: () => selectMediaWithSourceBottomSheet(false),
    upload: uploadData,
    appState: VxAppState.instance,
  };
}

/**
 * Goes by the error's code alone, so any object with the code 'already-exists' counts, whatever
 * its class or message.
 */
function isTakenRefusal(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'already-exists';
}

export class UsernameVerificationModel extends VeltrixModel {
  text = '';
  isChecking = false;
  isAvailable = false;
  errorText = '';
  isSubmitting = false;
  isUploading = false;
  photoUrl = '';
  textsConsent = true;
  /**
   * The timer of a check not yet started; null when none is waiting.
   */
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stops late results: a running request cannot be cancelled by clearing the timer, so runCheck
   * tests this after its await.
   */
  private disposed = false;

  constructor(readonly deps: UsernameVerificationDeps = defaultDeps()) {
    super();
  }

  initState(): void {
    const state = this.deps.appState;
    // The placeholder is not a name the user chose, so it must not stay in the state as one. Any
    // other stored name is kept.
    if (state.tempUsername === PENDING_USERNAME) state.tempUsername = '';
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
  }

  get canSubmit(): boolean {
    return !this.isChecking && this.text !== '' && this.isAvailable && !this.isSubmitting;
  }

  /** The field's status sign. */
  get status(): 'none' | 'checking' | 'available' | 'unavailable' {
    // The order decides the sign. An empty field shows none, and a running check hides an older
    // verdict. A name such as 'ab', or a valid one still waiting out the delay, reads as
    // 'unavailable' because isAvailable is false.
    if (this.text === '') return 'none';
    if (this.isChecking) return 'checking';
    return this.isAvailable ? 'available' : 'unavailable';
  }

  onChanged(text: string): void {
    this.text = text;
    // The earlier verdict belonged to the earlier text. Clearing it before notifying turns
    // canSubmit off with the first keystroke, not after the delay.
    this.isAvailable = false;
    this.errorText = '';
    this.notifyListeners();
    const name = text;
    if (validateUsername(name) !== null || name === '') return;
    // Restarting the timer makes a quick run of edits end in one check: 'abc' at 0 ms and 'abcd'
    // at 500 ms give a single check at 1250 ms, for 'abcd'.
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => void this.runCheck(name), CHECK_DELAY_MS);
  }

  private async runCheck(name: string): Promise<void> {
    this.debounce = null;
    if (this.disposed) return;
    this.isChecking = true;
    this.notifyListeners();
    // Happens when a valid name is followed by an invalid one within the delay: after 'abc' then
    // 'ab', onChanged returns before clearing the timer, so it still fires with 'abc'. No request
    // is sent for a name no longer in the field.
    if (name !== this.text) {
      this.isChecking = false;
      this.notifyListeners();
      return;
    }
    safeLog('🔎 Checking username availability: ' + name);
    try {
      const taken = await this.deps.usernameExists(name);
      if (this.disposed) return;
      safeLog(`🔎 Username ${name} is ${taken ? 'taken' : 'available'}`);
      this.isChecking = false;
      // A result for an older text is never applied.
      if (name === this.text) {
        this.isAvailable = !taken;
        this.errorText = taken ? TAKEN_TEXT : '';
      }
      this.notifyListeners();
    } catch (err) {
      if (this.disposed) return;
      safeLog('❌ Username check failed: ' + String(err));
      this.isChecking = false;
      this.errorText = CHECK_ERROR_TEXT;
      this.notifyListeners();
    }
  }

  toggleConsent(): void {
    this.textsConsent = !this.textsConsent;
    this.notifyListeners();
  }

  /** "Claim your aura". */
  async submit(ui: UsernameVerificationUi): Promise<void> {
    this.isSubmitting = true;
    this.notifyListeners();
    const name = this.text.trim();
    // The rules are applied again because submit works on the trimmed text and does not rely on
    // the button having been enabled.
    const broken = getUsernameErrorMessage(name);
    if (broken) {
      this.isSubmitting = false;
      this.notifyListeners();
      ui.snackBar(broken, 3000);
      return;
    }
    const state = this.deps.appState;
    // Stored before the branch, so the name is also kept when the user is sent to the phone page
    // first.
    state.tempUsername = name;
    if (state.phoneNumber !== '' && this.deps.currentUid() !== '') {
      safeLog('✅ Saving username and photo');
      await this.updateUserDocument(name, ui);
    } else {
      safeLog('↩️ No phone number or account - back to the phone number');
      ui.push('PhoneVerification');
    }
  }

  async updateUserDocument(username: string, ui: UsernameVerificationUi): Promise<void> {
    try {
      // Thrown inside the try on purpose: a missing user then ends in the same catch as a failed
      // write, with the save error shown and the busy flag cleared.
      if (!this.deps.hasSignedInUser()) throw new Error('No authenticated user found');
      const fields: Record<string, unknown> = { display_name: username, username };
      // Without an upload the key is left out, so the update does not overwrite a photo already on
      // the document with an empty string.
      if (this.photoUrl !== '') fields.photo_url = this.photoUrl;
      // The document first: when it refuses a taken name the account keeps its display name.
      await this.deps.updateUserDocument(this.deps.currentUid(), fields);
      await this.deps.updateDisplayName(username);
      if (ui.mounted) ui.push('PhotoBeforeAura');
    } catch (err) {
      safeLog('❌ Error updating user document: ' + String(err));
      if (this.disposed) return;
      this.isSubmitting = false;
      if (isTakenRefusal(err)) {
        // A taken name also loses its availability, so the button stays off until another text
        // passes a check. After other failures isAvailable is untouched and the same name can be
        // tried again.
        this.isAvailable = false;
        this.errorText = TAKEN_TEXT;
      } else {
        this.errorText = SAVE_ERROR_TEXT;
      }
      this.notifyListeners();
    }
  }

  async selectProfileImage(): Promise<void> {
    if (this.isUploading) return;
    const files = await this.deps.pickPhoto();
    if (!files || files.length === 0) return;
    // One file of an unaccepted format drops the whole selection, before any upload starts.
    if (!files.every((f) => validateFileFormat(f.storagePath))) return;
    this.isUploading = true;
    this.notifyListeners();
    showUploadMessage('Uploading file...', true);
    let urls: (string | null)[];
    try {
      // The uploads run side by side and the results keep the order of the files. A single
      // rejection sends the whole selection to the catch, and photoUrl keeps its earlier value.
      urls = await Promise.all(files.map((f) => this.deps.upload(f.storagePath, f.bytes)));
    } catch (err) {
      safeLog('Upload failed: ' + String(err));
      hideCurrentSnackBar();
      this.isUploading = false;
      this.notifyListeners();
      return;
    }
    hideCurrentSnackBar();
    this.isUploading = false;
    // upload may answer null instead of throwing, so missing and empty addresses are dropped and
    // the counts compared. With two files and one null, 1 is not 2: the failure message shows and
    // photoUrl is unchanged.
    const got = urls.filter((u): u is string => typeof u === 'string' && u !== '');
    if (got.length === files.length) {
      // The profile has a single photo, so the first address is used even if several files were
      // uploaded.
      this.photoUrl = got[0]!;
      showUploadMessage('Success!');
    } else {
      showUploadMessage('Failed to upload data');
    }
    this.notifyListeners();
  }
}
