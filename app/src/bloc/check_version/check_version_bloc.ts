import { Version, Versions } from '../../entities/versions';
import type { AppInfo } from '../../platform/app_info';
import { Bloc } from '../../platform/bloc';
import type { RemoteConfig } from '../../platform/config';
import type { CrashReporting } from '../../platform/crash';
import { platform } from '../../platform/platform';
import {
  ErrorRemoteConfig,
  LoadingCheckVersion,
  VersionInvalid,
  VersionValid,
  type CheckVersionState,
} from './check_version_state';

export interface CheckVersionClients {
  appInfo: AppInfo;
  remoteConfig: Pick<RemoteConfig, 'getString'>;
  crash: Pick<CrashReporting, 'recordError'>;
}

export const VERSION_KEY = 'version';
export const REMOTE_CONFIG_REASON = 'initRemoteConfig';

function defaultClients(): CheckVersionClients {
  const { appInfo, remoteConfig, crash } = platform();
  return { appInfo, remoteConfig, crash };
}

/** Compares the app's own version with the version record of remote configuration. */
export class CheckVersionBloc extends Bloc<CheckVersionState> {
  /** The check started on construction; it fails only when the app's own version cannot be read. */
  readonly checked: Promise<void>;

  constructor(private readonly clients: CheckVersionClients = defaultClients()) {
    super(new LoadingCheckVersion());
    this.checked = this.checkVersion();
  }

  async checkVersion(): Promise<void> {
    const appVersion = await this._getAppVersion();
    let versions: Versions;
    try {
      versions = await this._getVersions();
    } catch (error) {
      this.publish(new ErrorRemoteConfig());
      await this.clients.crash.recordError(
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        REMOTE_CONFIG_REASON,
      );
      return;
    }
    if (appVersion.isLowerThan(versions.current)) {
      this.publish(new VersionInvalid(!appVersion.isLowerThan(versions.minimum), versions.link));
    } else {
      this.publish(new VersionValid());
    }
  }

  private async _getAppVersion(): Promise<Version> {
    return Version.fromString(this.clients.appInfo.version.trim());
  }

  /** The record from the values activated at start-up; nothing is fetched here. */
  private async _getVersions(): Promise<Versions> {
    const decoded: unknown = JSON.parse(this.clients.remoteConfig.getString(VERSION_KEY));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The version record is not a JSON object');
    }
    return Versions.fromJson(decoded as Record<string, unknown>);
  }

  // The screen may be gone before the record is read; its holder is closed then and has no one to tell.
  private publish(state: CheckVersionState): void {
    if (!this.isClosed) this.emit(state);
  }
}
