type Listener = () => void;

/** A minimal change notifier: listeners run synchronously after every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The in-memory state that the phone sign-up and sign-in pages hand to each other. */
export class VxAppState extends ChangeNotifier {
  private static _instance: VxAppState | undefined;

  private _tempUsername = '';
  private _phoneNumber = '';
  private _hasAttemptedVerification = false;
  private _isSignInFlow = false;
  private _shouldTreatAsFirstLoad = false;

  private constructor() {
    super();
  }

  static get instance(): VxAppState {
    return (VxAppState._instance ??= new VxAppState());
  }

  /** A new process starts from the initial values; tests use this to get one. */
  static resetForTest(): void {
    VxAppState._instance = undefined;
  }

  initializePersistedState(): Promise<void> {
    return Promise.resolve();
  }

  /** Runs `callback` (which sets fields through `this`) and notifies once. */
  update(callback: (state: VxAppState) => void): void {
    this.batching = true;
    try {
      callback(this);
    } finally {
      this.batching = false;
    }
    this.notifyListeners();
  }

  private batching = false;
  private changed(): void {
    if (!this.batching) this.notifyListeners();
  }

  get tempUsername(): string {
    return this._tempUsername;
  }
  set tempUsername(v: string) {
    this._tempUsername = v;
    this.changed();
  }

  get phoneNumber(): string {
    return this._phoneNumber;
  }
  set phoneNumber(v: string) {
    this._phoneNumber = v;
    this.changed();
  }

  /** Nothing reads the last four digits; setting them only notifies. */
  set phoneLast4(_v: string) {
    this.changed();
  }

  get hasAttemptedVerification(): boolean {
    return this._hasAttemptedVerification;
  }
  set hasAttemptedVerification(v: boolean) {
    this._hasAttemptedVerification = v;
    this.changed();
  }

  get isSignInFlow(): boolean {
    return this._isSignInFlow;
  }
  set isSignInFlow(v: boolean) {
    this._isSignInFlow = v;
    this.changed();
  }

  get shouldTreatAsFirstLoad(): boolean {
    return this._shouldTreatAsFirstLoad;
  }
  set shouldTreatAsFirstLoad(v: boolean) {
    this._shouldTreatAsFirstLoad = v;
    this.changed();
  }
}
