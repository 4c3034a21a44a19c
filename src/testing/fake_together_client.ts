/**
 * The group client with the test's own answers, recording every call. A real
 * `TogetherClient`, so the controller takes it as it is; a call the test gave no
 * answer for fails loudly and never reaches the network.
 */
import { loadConfig } from '@/config/config';
import { TogetherClient, type GroupSearch, type Membership } from '@/features/together/together_client';
import { TogetherController, type TogetherDevice } from '@/features/together/together_controller';
import type { FakeLiveChannel } from '@/platform/testing/fake_live_channel';
import { noNetwork } from './no_network';

type JoinBy = { code: string } | { token: string };

export interface FakeTogetherAnswers {
  onStart?: (search: GroupSearch, name: string) => Promise<Membership>;
  onJoin?: (by: JoinBy, name: string) => Promise<Membership>;
}

export class FakeTogetherClient extends TogetherClient {
  readonly starts: [GroupSearch, string][] = [];
  readonly joins: [JoinBy, string][] = [];

  constructor(private readonly answers: FakeTogetherAnswers = {}) {
    super('fake-install-id', loadConfig(), noNetwork('FakeTogetherClient'));
  }

  override start(search: GroupSearch, name: string): Promise<Membership> {
    this.starts.push([search, name]);
    return this.answers.onStart ? this.answers.onStart(search, name) : super.start(search, name);
  }

  override join(by: JoinBy, name: string): Promise<Membership> {
    this.joins.push([by, name]);
    return this.answers.onJoin ? this.answers.onJoin(by, name) : super.join(by, name);
  }
}

/** A group controller over the test's client and live channel, with a loopback backend address. */
export function fakeTogetherController(
  client: () => TogetherClient,
  live: FakeLiveChannel,
  device?: TogetherDevice,
): TogetherController {
  return new TogetherController(
    client,
    () => 'key',
    () => 'http://127.0.0.1:8080/api/v1',
    live.connect,
    device,
  );
}
