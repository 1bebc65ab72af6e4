import { ChangeNotifier } from '../../app_state.ts';
import { VideoManager } from '../util/video_manager.ts';
import { safeLog } from '../../utils/safe_log.ts';

/** What the notifier needs of one event of the signed-in-user stream. */
export interface AuthUserLike {
  readonly uid?: string | null;
  readonly loggedIn: boolean;
}

/** Follows the signed-in account and the splash timer; the router refreshes when it notifies. */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;
  private _user: AuthUserLike | null = null;
  private _showSplashImage = true;
  private notifyOnAuthChange = true;
  private redirectLocation: string | null = null;

  private constructor() {
    super();
  }

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  static resetForTest(): void {
    AppStateNotifier._instance = undefined;
  }

  get user(): AuthUserLike | null {
    return this._user;
  }

  get showSplashImage(): boolean {
    return this._showSplashImage;
  }

  get loggedIn(): boolean {
    return this._user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this._user == null || this._showSplashImage;
  }

  get shouldRedirect(): boolean {
    return false;
  }

  /** The next account change neither refreshes the router nor pauses videos. */
  prepareAuthEvent(): void {
    this.notifyOnAuthChange = false;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  get pendingRedirectLocation(): string | null {
    return this.redirectLocation;
  }

  update(user: AuthUserLike): void {
    const old = this._user;
    const changed = old == null || !old.uid || !user.uid || old.uid !== user.uid;
    this._user = user;
    if (this.notifyOnAuthChange && changed) {
      VideoManager.instance.pauseAll();
      safeLog('🎥 VideoManager: Paused videos for auth state change');
      this.notifyListeners();
    }
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this._showSplashImage = false;
    this.notifyListeners();
  }
}
