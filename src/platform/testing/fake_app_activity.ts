/** The app's returns to the foreground, on the test's word. */
import type { AppActivity } from '@/platform/app_activity';

export class FakeAppActivity implements AppActivity {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  comeBack(): void {
    for (const l of [...this.listeners]) l();
  }
}
