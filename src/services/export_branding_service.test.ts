/*
 * Checks when exports carry the watermark, with an in-memory database and a scripted sign-in set
 * as the platform before each test. The service keeps no answer between calls, so one shared
 * instance can serve every case. The database's list of reads shows whether a record was fetched,
 * and which one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, resetPlatform } from '../platform/platform';
import { MemoryCloudDatabase } from '../platform/recording/memory_cloud_database';
import { ScriptedCloudAuth } from '../platform/recording/scripted_cloud_auth';
import { ExportBrandingService } from './export_branding_service';

describe('ExportBrandingService.isWatermarkEnabled', () => {
  let auth: ScriptedCloudAuth;
  let cloud: MemoryCloudDatabase;
  const service = ExportBrandingService.instance;

  beforeEach(() => {
    resetPlatform();
    auth = new ScriptedCloudAuth();
    cloud = new MemoryCloudDatabase();
    setPlatform({ cloudAuth: auth, cloudDatabase: cloud });
  });

  it('is on for a guest without reading anything', async () => {
    expect(await service.isWatermarkEnabled()).toBe(true);
    expect(cloud.reads).toEqual([]);
  });

  // Only a real boolean false turns the watermark off: the text 'false', 0, null and a record
  // without the flag all leave it on.
  it.each([
    [{ exportWatermarkEnabled: false }, false],
    [{ exportWatermarkEnabled: true }, true],
    [{ exportWatermarkEnabled: 'false' }, true],
    [{ exportWatermarkEnabled: 0 }, true],
    [{ exportWatermarkEnabled: null }, true],
    [{ fullName: 'No flag' }, true],
  ])('reads the user record %j: %s', async (record, expected) => {
    auth.setUser({ uid: 'u1' });
    cloud.setDocument('users/u1', record);
    expect(await service.isWatermarkEnabled()).toBe(expected);
    expect(cloud.reads).toEqual(['users/u1']);
  });

  it('reads the record anew on every call, so a change applies to the next export', async () => {
    auth.setUser({ uid: 'u1' });
    cloud.setDocument('users/u1', { exportWatermarkEnabled: false });
    expect(await service.isWatermarkEnabled()).toBe(false);
    cloud.setDocument('users/u1', { exportWatermarkEnabled: true });
    expect(await service.isWatermarkEnabled()).toBe(true);
  });

  it('keeps the watermark when the record is missing or cannot be read', async () => {
    auth.setUser({ uid: 'u1' });
    expect(await service.isWatermarkEnabled()).toBe(true);
    // The stored flag is now false, so the true expected below must come from the failed read and
    // not from the record.
    cloud.setDocument('users/u1', { exportWatermarkEnabled: false });
    cloud.failWith = new Error('permission-denied');
    expect(await service.isWatermarkEnabled()).toBe(true);
    resetPlatform();
    // After the reset only the sign-in is supplied, with no database beside it.
    setPlatform({ cloudAuth: auth });
    expect(await service.isWatermarkEnabled()).toBe(true);
  });
});
