/** The app's returns to the foreground, on the test's word. */
import type { AppActivity } from '../app_activity';

export class FakeAppActivity implements AppActivity {
  private readonly _listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  comeBack(): void {
    for (const l of [...this._listeners]) l();
  }
}
