import { RegistryProvider } from '@/state/registry_react';
import { ForkwheelApp } from '@/forkwheel_app';
import { StartGate } from '@/start_gate';

export default function RootLayout() {
  return (
    <StartGate>
      {(registry) => (
        <RegistryProvider registry={registry}>
          <ForkwheelApp />
        </RegistryProvider>
      )}
    </StartGate>
  );
}
