import { AppVersion } from '@/domain/app_version';
import { loadConfig, type AppConfig } from '@/config/config';
import { systemClock, type Clock } from '@/platform/clock';
import {
  createHttpClient,
  type HttpClient,
  type HttpClientFactory,
  type HttpTimeouts,
} from '@/platform/http';
import { ignoreFailure, logger, type Logger } from '@/platform/logger';
import type { Preferences } from '@/platform/preferences';
import { DateTime } from '@/domain/models/date_time';
import { JsonReader } from '@/domain/models/json_read';

export const MANIFEST_TIMEOUTS: HttpTimeouts = { connectMs: 8_000, sendMs: 0, receiveMs: 8_000 };

const lastCheckedKey = 'updateLastCheckedAt';
const checkIntervalUs = 24 * 60 * 60 * 1_000_000;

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
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly manifestUrl: string;
  private readonly logger: Logger;

  constructor(
    private readonly appVersion: string,
    private readonly prefs: Preferences,
    options: UpdateServiceOptions = {},
  ) {
    const createHttp = options.createHttp ?? createHttpClient;
    this.http = createHttp({ timeouts: MANIFEST_TIMEOUTS });
    this.clock = options.clock ?? systemClock;
    this.manifestUrl = (options.config ?? loadConfig()).manifestUrl;
    this.logger = options.logger ?? logger;
  }

  /**
   * The empty status for anything the network does; a manifest whose version
   * fields are not text fails with a `RecordReadError`.
   */
  async check(): Promise<UpdateStatus> {
    const now = DateTime.now(this.clock);
    if (!this.isDue(now)) return UpdateStatus.empty;

    let data;
    try {
      const response = await this.http.request({ method: 'GET', path: this.manifestUrl });
      if (response.status < 200 || response.status > 299) return UpdateStatus.empty;
      data = response.data;
    } catch (error) {
      // Offline or a broken answer: say nothing now and try again at the next start.
      this.logger.warn('Update check: no manifest; the next start tries again', error);
      return UpdateStatus.empty;
    }

    await this.prefs
      .setString(lastCheckedKey, now.toIso8601String())
      .catch(
        ignoreFailure(this.logger, 'Update check: time of the check not stored; the next start checks again'),
      );

    if (typeof data !== 'object' || data === null || Array.isArray(data)) return UpdateStatus.empty;
    const manifest = JsonReader.of('VersionManifest', data);
    const latestVersion = manifest.optionalString('latestVersion');
    if (latestVersion === undefined) return UpdateStatus.empty;
    const minSupported = manifest.optionalString('minSupportedVersion');

    const unsupported = minSupported !== undefined && AppVersion.isOlder(this.appVersion, minSupported);
    const updateAvailable = AppVersion.isOlder(this.appVersion, latestVersion);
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
  isDue(now: DateTime): boolean {
    const stored = this.prefs.getString(lastCheckedKey);
    if (stored === undefined) return true;
    const last = DateTime.tryParse(stored);
    if (last === undefined) return true;
    return now.microsecondsSinceEpoch - last.microsecondsSinceEpoch >= checkIntervalUs;
  }
}
