import { defaultPlatform } from '../platform/default_platform';
import { AppLinkPlatformError, type AppLinkSource } from '../platform/ports/app_links';
import type { DeviceSecurityProbe } from '../platform/ports/device_security';
import { SingleSubscriptionStream } from '../utils/single_subscription_stream';
import { ConnectivityService } from './connectivity/connectivity_service';

export enum InitializationStatus {
  initializing = 'initializing',
  loading = 'loading',
  success = 'success',
  connectionError = 'connectionError',
  jailbrokenError = 'jailbrokenError',
}

export const describeStatus = (status: InitializationStatus) => `InitializationStatus.${status}`;

/** How long a run that reaches `loading` holds its caller, so the spinner is seen before re-checks. */
export const LOADING_HOLD_MS = 1500;

type Connectivity = Pick<ConnectivityService, 'checkInternetConnection'>;

/** The start-up gate: decides when the site may be shown and publishes each status it enters. */
export class InitializationService {
  private static _instance: InitializationService | undefined;

  static get instance(): InitializationService {
    if (!InitializationService._instance) {
      const platform = defaultPlatform();
      InitializationService._instance = new InitializationService(
        platform.deviceSecurity,
        ConnectivityService.instance,
        platform.appLinks,
      );
    }
    return InitializationService._instance;
  }

  private readonly _statusController = new SingleSubscriptionStream<InitializationStatus>();
  private _loadingCompleted = false;
  private _currentStatus: InitializationStatus | undefined;
  // A page reported while a check runs or has failed: the next passing check lets the site through.
  private _loadReportedEarly = false;

  constructor(
    private readonly _deviceSecurity: DeviceSecurityProbe,
    private readonly _connectivity: Connectivity,
    private readonly _appLinks: AppLinkSource,
  ) {}

  /** The status entered last, by any run; undefined before the first run. */
  get currentStatus(): InitializationStatus | undefined {
    return this._currentStatus;
  }

  get initializationStatusStream(): SingleSubscriptionStream<InitializationStatus> {
    return this._statusController;
  }

  async performAppCheck(): Promise<void> {
    this._enter(InitializationStatus.initializing);
    if (!(await this._checkDeviceIntegrity())) {
      this._enter(InitializationStatus.jailbrokenError);
      return;
    }
    if (!(await this._connectivity.checkInternetConnection())) {
      this._enter(InitializationStatus.connectionError);
      return;
    }
    if (this._loadingCompleted || this._loadReportedEarly) {
      this._enter(InitializationStatus.success);
      this._loadingCompleted = true;
      return;
    }
    this._enter(InitializationStatus.loading);
    await new Promise<void>((resolve) => setTimeout(resolve, LOADING_HOLD_MS));
  }

  async completeLoading(): Promise<void> {
    switch (this._currentStatus) {
      case InitializationStatus.loading:
        this._enter(InitializationStatus.success);
        this._loadingCompleted = true;
        return;
      case InitializationStatus.success:
        return;
      default:
        this._loadReportedEarly = true;
    }
  }

  async getAppLinkOnStartup(): Promise<string | null> {
    try {
      return await this._appLinks.getInitialLink();
    } catch (error) {
      if (error instanceof AppLinkPlatformError) return null;
      throw error;
    }
  }

  private async _checkDeviceIntegrity(): Promise<boolean> {
    return !(await this._deviceSecurity.isCompromised());
  }

  private _enter(status: InitializationStatus): void {
    this._statusController.add(status);
    this._currentStatus = status;
  }
}
