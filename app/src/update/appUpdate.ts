import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { asObject, optInt, optString, reqInt, reqString, type Json } from '../models/decode';
import { appBuildProvider } from '../platform/appBuildProvider';
import { provider } from '../registry';

/** A published release of the Android app, as the service announces it. */
export interface AppUpdate {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly notes?: string;
  readonly mandatory: boolean;
  readonly apkSize?: number;
  /** Hex SHA-256 of the package; the installer refuses a download that does not match. */
  readonly sha256?: string;
}

export const AppUpdate = {
  fromJson(value: unknown): AppUpdate {
    const json = asObject(value, 'release');
    const notes = optString(json, 'notes');
    const apkSize = optInt(json, 'apk_size');
    const sha256 = optString(json, 'sha256');
    return Object.freeze({
      versionCode: reqInt(json, 'version_code'),
      versionName: reqString(json, 'version_name'),
      apkUrl: reqString(json, 'apk_url'),
      mandatory: json.mandatory === true,
      ...(notes === undefined ? {} : { notes }),
      ...(apkSize === undefined ? {} : { apkSize }),
      ...(sha256 === undefined ? {} : { sha256 }),
    });
  },
};

/** "15 MB": the package's size in whole megabytes, or nothing when the release does not say. */
export function sizeLabel(update: AppUpdate): string | undefined {
  if (update.apkSize === undefined) return undefined;
  return `${Math.round(update.apkSize / 1024 / 1024)} MB`;
}

/** The installed package's version code; 0 when it is not a whole decimal number. */
export function buildNumberFrom(text: string | null | undefined): number {
  const trimmed = text?.trim() ?? '';
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What the service says is newest: the Android release and the web build it serves. */
export interface LatestAnswer {
  readonly release?: AppUpdate;
  readonly webBuildId?: string;
}

export class UpdateRepository {
  constructor(
    private readonly client: ServiceClient,
    private readonly installedBuild: () => number,
  ) {}

  async #latest(): Promise<{ release?: unknown; webBuildId?: string }> {
    const { data } = await this.client.get('/app/latest');
    if (!isObject(data)) return {};
    const webBuildId = typeof data.web_build_id === 'string' && data.web_build_id !== '' ? data.web_build_id : undefined;
    return { ...(isObject(data.release) ? { release: data.release } : {}), ...(webBuildId ? { webBuildId } : {}) };
  }

  /** The newest release when it is newer than the installed build; failures of the request or the decoding reach the caller. */
  async latest(): Promise<AppUpdate | undefined> {
    const { release } = await this.#latest();
    if (release === undefined) return undefined;
    const update = AppUpdate.fromJson(release);
    return this.installedBuild() < update.versionCode ? update : undefined;
  }

  /** The id of the web build the service now serves, when it says. */
  async servedWebBuild(): Promise<string | undefined> {
    return (await this.#latest()).webBuildId;
  }
}

export const updateRepositoryProvider = provider(
  'updateRepository',
  (r) => new UpdateRepository(r.read(serviceClientProvider), () => buildNumberFrom(r.read(appBuildProvider).buildNumber())),
);
