// TEMPORARY pass-through written by the lead so the shell builds; the update-prompt helper replaces this file.
import type { ReactNode } from 'react';

export function UpdateWatcher({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
