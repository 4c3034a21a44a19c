import { AppVersion } from '../core/app_version';
import { loadConfig, type AppConfig } from '../core/config';
import { systemClock, type Clock } from '../platform/clock';
import {
  createHttpClient,
  type HttpClient,
  type HttpClientFactory,
  type HttpTimeouts,
} from '../platform/http';
import { ignoreFailure, logger, type Logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import { DateTime } from './models/date_time';
import { JsonReader } from './models/json_read';

export const MANIFEST_TIMEOUTS: HttpTimeouts = { connectMs: 8_000, sendMs: 0, receiveMs: 8_000 };

const _lastCheckedKey = 'updateLastCheckedAt';
const _checkIntervalUs = 24 * 60 * 60 * 1_000_000;

/** What the update prompt needs to know; the empty status announces nothing. */
export class UpdateStatus {
  static readonly empty = new UpdateStatus(false, false);

  constructor(
    readonly updateAvailable: boolean,
    readonly unsupported: boolean,
    readonly latestVersion?: string,
    readonly apkUrl?: string,
    readonly notes?: string,
  ) {}

  get isEmpty(): boolean {
    return !this.updateAvailable && !this.unsupported;
  }
}

export interface UpdateServiceOptions {
  createHttp?: HttpClientFactory;
  clock?: Clock;
  config?: AppConfig;
  logger?: Logger;
}

/** At most once a day, reads the version manifest and compares it with the running version. */
export class UpdateService {
  private readonly _http: HttpClient;
  private readonly _clock: Clock;
  private readonly _manifestUrl: string;
  private readonly _logger: Logger;

  constructor(
    private readonly _appVersion: string,
    private readonly _prefs: Preferences,
    options: UpdateServiceOptions = {},
  ) {
    const createHttp = options.createHttp ?? createHttpClient;
    this._http = createHttp({ timeouts: MANIFEST_TIMEOUTS });
    this._clock = options.clock ?? systemClock;
    this._manifestUrl = (options.config ?? loadConfig()).manifestUrl;
    this._logger = options.logger ?? logger;
  }

  /**
   * The empty status for anything the network does; a manifest whose version
   * fields are not text fails with a `RecordReadError`.
   */
  async check(): Promise<UpdateStatus> {
    const now = DateTime.now(this._clock);
    if (!this._isDue(now)) return UpdateStatus.empty;

    let data;
    try {
      const response = await this._http.request({ method: 'GET', path: this._manifestUrl });
      if (response.status < 200 || response.status > 299) return UpdateStatus.empty;
      data = response.data;
    } catch (error) {
      // Offline or a broken answer: say nothing now and try again at the next start.
      this._logger.warn('Update check: no manifest; the next start tries again', error);
      return UpdateStatus.empty;
    }

    await this._prefs
      .setString(_lastCheckedKey, now.toIso8601String())
      .catch(
        ignoreFailure(
          this._logger,
          'Update check: time of the check not stored; the next start checks again',
        ),
      );

    if (typeof data !== 'object' || data === null || Array.isArray(data)) return UpdateStatus.empty;
    const manifest = JsonReader.of('VersionManifest', data);
    const latestVersion = manifest.optionalString('latestVersion');
    if (latestVersion === undefined) return UpdateStatus.empty;
    const minSupported = manifest.optionalString('minSupportedVersion');

    const unsupported = minSupported !== undefined && AppVersion.isOlder(this._appVersion, minSupported);
    const updateAvailable = AppVersion.isOlder(this._appVersion, latestVersion);
    if (!unsupported && !updateAvailable) return UpdateStatus.empty;
    return new UpdateStatus(
      updateAvailable,
      unsupported,
      latestVersion,
      manifest.optionalString('apkUrl'),
      manifest.optionalString('notes'),
    );
  }

  /** Due when never checked, when the stored time is unreadable, or 24 hours or more have passed. */
  _isDue(now: DateTime): boolean {
    const stored = this._prefs.getString(_lastCheckedKey);
    if (stored === undefined) return true;
    const last = DateTime.tryParse(stored);
    if (last === undefined) return true;
    return now.microsecondsSinceEpoch - last.microsecondsSinceEpoch >= _checkIntervalUs;
  }
}
