import { MemoryPreferenceBackend } from '../../src/platform/preferences';

/** A preference store whose write of one key waits until the test lets it finish, as a slow device's does. */
export class SlowWrite extends MemoryPreferenceBackend {
  private finish!: () => void;
  private readonly finished = new Promise<void>((resolve) => (this.finish = resolve));
  started = false;

  constructor(
    private readonly slowKey: string,
    initial: Record<string, unknown> = {},
  ) {
    super(initial);
  }

  async write(key: string, encoded: string) {
    if (key === this.slowKey) {
      this.started = true;
      await this.finished;
    }
    await super.write(key, encoded);
  }

  release() {
    this.finish();
  }
}
