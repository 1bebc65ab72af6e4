/** Something a page hands the managers: they act on it only while it is mounted. */
export interface PageContext {
  readonly mounted: boolean;
}

export type OnCodeSent = (context: PageContext) => void;

export interface TwilioPhoneAuthFields {
  phoneNumber: string | null;
  codeSent: boolean;
  message: string | null;
  verificationId: string | null;
  onCodeSent: OnCodeSent;
}

const doNothing: OnCodeSent = () => undefined;

/** The phone-sign-in state the phone pages follow; every change notifies listeners synchronously. */
export class TwilioPhoneAuthManager implements TwilioPhoneAuthFields {
  phoneNumber: string | null = null;
  codeSent = false;
  message: string | null = null;
  verificationId: string | null = null;
  private _onCodeSent: OnCodeSent = doNothing;
  private readonly listeners = new Set<() => void>();

  get onCodeSent(): OnCodeSent {
    return this._onCodeSent;
  }

  set onCodeSent(callback: OnCodeSent | null) {
    this._onCodeSent = callback ?? doNothing;
  }

  update(change: (m: TwilioPhoneAuthManager) => void): void {
    change(this);
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
