import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { Button, PaperProvider, Text, useTheme } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ForkwheelTheme } from '@/theme/theme';
import { resolveLanguage } from '@/l10n/languages';
import { L10nProvider, useL10n } from '@/l10n/l10n_context';
import { deviceLocales } from '@/platform/device_locales_impl';
import type { StartFailure } from './start_failure';

export interface StartErrorScreenProps {
  failure: StartFailure;
  onRetry: () => void;
  onReset: (box: string) => Promise<void>;
  /** Only where another tab can be asked to let go (the web), for a locked store. */
  onUseHere?: () => Promise<void>;
}

/** Outside the registry, so these screens bring their own theme and texts. */
function StartShell({ children }: { children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  return (
    <SafeAreaProvider>
      <L10nProvider language={resolveLanguage(undefined, deviceLocales.preferred())}>
        <PaperProvider theme={dark ? ForkwheelTheme.dark() : ForkwheelTheme.light()}>
          {children}
        </PaperProvider>
      </L10nProvider>
    </SafeAreaProvider>
  );
}

/** Shown instead of the app when the start sequence fails. */
export function StartErrorScreen(props: StartErrorScreenProps) {
  return (
    <StartShell>
      <StartErrorView {...props} />
    </StartShell>
  );
}

/** Shown by a tab whose app another tab took over; the data was saved before it let go. */
export function TabMovedScreen({ onUseHere }: { onUseHere: () => Promise<void> }) {
  return (
    <StartShell>
      <TabMovedView onUseHere={onUseHere} />
    </StartShell>
  );
}

/** Busy while a hand-over is asked for, so a second tap does not ask twice. */
function UseHereButton({
  onUseHere,
  mode,
}: {
  onUseHere: () => Promise<void>;
  mode: 'contained' | 'outlined';
}) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      mode={mode}
      loading={busy}
      disabled={busy}
      onPress={() => {
        setBusy(true);
        // The screen is replaced when it succeeds; after a failure it may be tried again.
        const done = () => setBusy(false);
        onUseHere().then(done, done);
      }}
      testID="use-here"
    >
      {l10n.startErrorUseHere}
    </Button>
  );
}

export function TabMovedView({ onUseHere }: { onUseHere: () => Promise<void> }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body} testID="tab-moved">
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.icon}
        >
          <MaterialCommunityIcons name="tab" size={56} color={theme.colors.primary} />
        </View>
        <Text variant="headlineSmall" role="heading" style={styles.center}>
          {l10n.tabMovedTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.center}>
          {l10n.tabMovedText}
        </Text>
        <UseHereButton onUseHere={onUseHere} mode="contained" />
      </ScrollView>
    </SafeAreaView>
  );
}

export function StartErrorView({ failure, onRetry, onReset, onUseHere }: StartErrorScreenProps) {
  const l10n = useL10n();
  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body}>
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.icon}
        >
          <MaterialCommunityIcons name="database-alert-outline" size={56} color="#b3261e" />
        </View>
        <Text variant="headlineSmall" role="heading" style={styles.center}>
          {l10n.startErrorTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.center}>
          {l10n.startErrorCause(causeText(l10n, failure))}
        </Text>
        {failure.kind === 'damaged' ? (
          <>
            <Text variant="bodyMedium" style={styles.center}>
              {l10n.startErrorResetNote}
            </Text>
            <Button mode="contained" onPress={() => void onReset(failure.box)}>
              {l10n.startErrorReset}
            </Button>
          </>
        ) : null}
        {onUseHere !== undefined && <UseHereButton onUseHere={onUseHere} mode="contained" />}
        <Button
          mode={failure.kind === 'damaged' || onUseHere !== undefined ? 'outlined' : 'contained'}
          onPress={onRetry}
        >
          {l10n.startErrorRetry}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

function causeText(l10n: ReturnType<typeof useL10n>, failure: StartFailure): string {
  switch (failure.kind) {
    case 'damaged':
      return l10n.startErrorDamaged(failure.box);
    case 'locked':
      return l10n.startErrorLocked;
    case 'config':
    case 'storage':
      return failure.detail;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    gap: 16,
    maxWidth: 560,
    alignSelf: 'center',
    width: '100%',
  },
  center: { textAlign: 'center' },
  icon: { alignSelf: 'center' },
});
