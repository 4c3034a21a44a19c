import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { validateConfig } from '@/config/config';
import { HttpException, type HttpResponse } from '@/platform/http';
import { FakeClock, memoryPreferences } from '@/platform/testing/fake_platform';
import { FakeHttp } from '@/platform/testing/fake_http';
import { RecordingLogger } from '@/platform/testing/fake_logger';
import { httpAt } from '@/platform/testing/node_xhr';
import { DateTime } from '@/domain/models/date_time';
import { RecordReadError } from '@/domain/models/json_read';
import { MANIFEST_TIMEOUTS, UpdateService, UpdateStatus } from './update_service';

const now = '2026-06-01T12:00:00';
const config = validateConfig({ webHost: 'https://forkwheel.example' }, undefined);

async function setup(answer: ConstructorParameters<typeof FakeHttp>[0], version = '1.0.0', stored?: string) {
  const { prefs } = await memoryPreferences(stored === undefined ? {} : { updateLastCheckedAt: stored });
  const fake = new FakeHttp(answer);
  const service = new UpdateService(version, prefs, {
    createHttp: fake.factory,
    clock: new FakeClock(now),
    config,
    logger: new RecordingLogger(),
  });
  return { prefs, fake, service };
}

const manifest = (data: HttpResponse['data']) => ({ status: 200, data });
const plain = (s: UpdateStatus) => ({ ...s });

describe('what the manifest announces', () => {
  it.each<[string, string, HttpResponse['data'], Partial<UpdateStatus>]>([
    [
      'a newer version',
      '1.0.0',
      { latestVersion: '1.0.1' },
      { updateAvailable: true, unsupported: false, latestVersion: '1.0.1' },
    ],
    [
      'the same version, no longer supported',
      '1.0.0',
      {
        latestVersion: '1.0.0',
        minSupportedVersion: '1.1.0',
        apkUrl: 'https://forkwheel.example/app.apk',
        notes: 'Fixes',
      },
      {
        updateAvailable: false,
        unsupported: true,
        latestVersion: '1.0.0',
        apkUrl: 'https://forkwheel.example/app.apk',
        notes: 'Fixes',
      },
    ],
    [
      'a minimum without a latest version',
      '1.0.0',
      { minSupportedVersion: '2.0.0' },
      plain(UpdateStatus.empty),
    ],
    [
      'a latest version of null',
      '1.0.0',
      { latestVersion: null, minSupportedVersion: '2.0.0' },
      plain(UpdateStatus.empty),
    ],
    ['the running version', '1.0.0', { latestVersion: '1.0.0', config: { x: 1 } }, plain(UpdateStatus.empty)],
    [
      'an older version',
      '1.2.0',
      { latestVersion: '1.1.9', minSupportedVersion: '1.0' },
      plain(UpdateStatus.empty),
    ],
    ['nothing readable as text', '1.0.0', '{"latestVersion":"9.0.0"}', plain(UpdateStatus.empty)],
    ['a list', '1.0.0', [{ latestVersion: '9.0.0' }], plain(UpdateStatus.empty)],
    // The extra fields are only read when there is something to announce.
    [
      'no news with a numeric apkUrl',
      '1.0.0',
      { latestVersion: '1.0.0', apkUrl: 5 },
      plain(UpdateStatus.empty),
    ],
  ])('%s', async (_name, version, data, expected) => {
    const { prefs, service } = await setup(manifest(data), version);
    expect(plain(await service.check())).toEqual({ ...plain(UpdateStatus.empty), ...expected });
    // Any readable answer counts as checked.
    expect(prefs.getString('updateLastCheckedAt')).toBe('2026-06-01T12:00:00.000');
  });

  it.each<[string, HttpResponse['data']]>([
    ['latestVersion', { latestVersion: 2 }],
    ['minSupportedVersion', { latestVersion: '1.0.0', minSupportedVersion: 1.1 }],
    ['apkUrl', { latestVersion: '2.0.0', apkUrl: ['x'] }],
    ['notes', { latestVersion: '2.0.0', notes: { en: 'x' } }],
  ])('fails with a read error when %s is not text, after storing the check', async (_name, data) => {
    const { prefs, service } = await setup(manifest(data));
    await expect(service.check()).rejects.toBeInstanceOf(RecordReadError);
    expect(prefs.getString('updateLastCheckedAt')).toBeDefined();
  });

  it.each<[string, ConstructorParameters<typeof FakeHttp>[0]]>([
    ['404', { status: 404, data: { latestVersion: '9.0.0' } }],
    ['500', { status: 500, data: undefined }],
    ['301', { status: 301, data: undefined }],
    ['no connection', new HttpException('connection', 'refused')],
    ['a time-out', new HttpException('timeout', 'slow')],
  ])('says nothing and keeps the last check time after a %s', async (_name, answer) => {
    const { prefs, service } = await setup(answer, '1.0.0', '2026-05-01T08:00:00.000');
    expect(plain(await service.check())).toEqual(plain(UpdateStatus.empty));
    expect(prefs.getString('updateLastCheckedAt')).toBe('2026-05-01T08:00:00.000');
  });
});

describe('once a day', () => {
  it.each<[string, string | undefined, boolean]>([
    ['never checked', undefined, true],
    ['23 hours 59 minutes ago', '2026-05-31T12:01:00.000', false],
    ['24 hours ago exactly', '2026-05-31T12:00:00.000', true],
    ['24 hours and 1 ms ago', '2026-05-31T11:59:59.999', true],
    ['a stored UTC moment a day ago', new Date(new Date(now).getTime() - 86_400_000).toISOString(), true],
    ['later than now', '2026-06-02T12:00:00.000', false],
    ['an unreadable text', 'yesterday', true],
  ])('last check %s: due %s', async (_name, stored, due) => {
    const { fake, service } = await setup(manifest({ latestVersion: '2.0.0' }), '1.0.0', stored);
    expect(service.isDue(DateTime.parse(now))).toBe(due);
    const status = await service.check();
    expect(fake.requests).toHaveLength(due ? 1 : 0);
    expect(status.updateAvailable).toBe(due);
  });
});

describe('against a real server', () => {
  let server: http.Server;
  let origin: string;
  let route: { status: number; type: string; body: string };
  const seen: http.IncomingMessage[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req);
      res.writeHead(route.status, { 'content-type': route.type });
      res.end(route.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each<[string, number, string, string, boolean, boolean]>([
    [
      'a JSON manifest',
      200,
      'application/json; charset=utf-8',
      '{"latestVersion":"1.1.0","notes":"New"}',
      true,
      true,
    ],
    ['a manifest served as text', 200, 'text/plain', '{"latestVersion":"1.1.0"}', false, true],
    ['a missing manifest', 404, 'text/html', '<h1>Not found</h1>', false, false],
    ['a manifest that does not parse', 200, 'application/json', '{"latestVersion":', false, false],
  ])('%s', async (_name, status, type, body, announces, stores) => {
    route = { status, type, body };
    seen.length = 0;
    const { prefs } = await memoryPreferences();
    const service = new UpdateService('1.0.0', prefs, {
      clock: new FakeClock(now),
      config: validateConfig({ webHost: origin }, undefined),
      logger: new RecordingLogger(),
      createHttp: httpAt(origin),
    });
    const result = await service.check();
    expect(result.updateAvailable).toBe(announces);
    if (announces) expect(result.notes).toBe('New');
    expect(prefs.containsKey('updateLastCheckedAt')).toBe(stores);
    expect(seen.map((r) => [r.method, r.url, r.headers['x-app-key']])).toEqual([
      ['GET', '/version.json', undefined],
    ]);
  });

  it('uses the 8-second limits and no default headers', async () => {
    const fake = new FakeHttp();
    const { prefs } = await memoryPreferences();
    void new UpdateService('1.0.0', prefs, { createHttp: fake.factory, config });
    expect(fake.options).toEqual([{ timeouts: MANIFEST_TIMEOUTS }]);
    expect(MANIFEST_TIMEOUTS).toEqual({ connectMs: 8000, sendMs: 0, receiveMs: 8000 });
  });
});
