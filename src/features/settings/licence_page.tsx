/**
 * The open-source licences of the packages the app is built from, over the
 * settings screen. The list is generated at build time by
 * scripts/generate_licences.mjs and loaded only when the page opens, so the
 * first screens do not carry it.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Modal, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { DecorativeIcon, hiddenIcon } from '@/shared/decorative_icon';
import { loadLicenceData, type LicenceData, type LicencePackage } from './licence_data';
import { useContentColumnStyle } from '@/shared/content_column';
import { insetFocusRing } from '@/shared/focus_ring';

export interface LicencePageProps {
  visible: boolean;
  onClose: () => void;
  /** The installed version, shown under the app's name. */
  versionText: string;
  /** Where the list comes from; the generated file unless a test gives its own. */
  load?: () => Promise<LicenceData>;
}

/**
 * Mounts the body only while visible, so each opening starts with no data, no failure and all rows
 * closed, and calls `load` again. The default `load` is a module-level function and keeps its
 * identity between renders, which the body's effect relies on.
 */
export function LicencePage({ visible, onClose, versionText, load = loadLicenceData }: LicencePageProps) {
  const l10n = useL10n();
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label={l10n.settingsLicences}
      statusBarTranslucent
      navigationBarTranslucent
      testID="licence-page"
    >
      {visible && <LicencePageBody onClose={onClose} versionText={versionText} load={load} />}
    </Modal>
  );
}

/**
 * Shows one of three things: the failure message if there is one, else a spinner until the data
 * arrives, else the list.
 */
function LicencePageBody({
  onClose,
  versionText,
  load,
}: {
  onClose: () => void;
  versionText: string;
  load: () => Promise<LicenceData>;
}) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const column = useContentColumnStyle();
  const [data, setData] = useState<LicenceData | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // Runs once per opening as long as `load` stays the same function. One created anew on each
  // render of the parent would start another load each time.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a promise that settles after
    // the page has closed or `load` has changed sets no state.
    let alive = true;
    load().then(
      (d) => {
        if (alive) setData(d);
      },
      // The list is part of the build; if it cannot be loaded, say why instead of spinning forever.
      (error: unknown) => {
        // A promise can be rejected with any value, so whatever is not an Error is turned into a
        // string for the alert.
        if (alive) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      alive = false;
    };
  }, [load]);

  // Needs no dependencies, since the updater receives the latest set instead of reading `expanded`
  // from a render.
  const toggle = useCallback((key: string) => {
    setExpanded((old) => {
      // React skips an update that returns the same object, so the change is made on a copy.
      const next = new Set(old);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  const bar = theme.forkwheel?.components?.appBar;
  const foreground = bar?.foregroundColor ?? '#ffffff';
  // The modal also draws beneath the status bar, so the app bar grows by the top inset: with an
  // inset of 24 it is 88 high with 24 of padding, leaving 64 for its content. The list likewise
  // adds the bottom inset to its padding, so the last row can scroll clear of the system bar.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar
        mode="small"
        elevated={false}
        style={{
          backgroundColor: bar?.backgroundColor ?? tokens.css.headerColor,
          paddingTop: insets.top,
          paddingLeft: 4 + insets.left,
          paddingRight: 4 + insets.right,
          height: 64 + insets.top,
        }}
      >
        <Appbar.Action
          {...insetFocusRing}
          icon={hiddenIcon('close')}
          color={foreground}
          onPress={onClose}
          accessibilityLabel={l10n.a11yClose}
          testID="licence-close"
        />
        <Appbar.Content
          title={l10n.settingsLicences}
          color={foreground}
          titleStyle={[styles.title, bar?.titleStyle]}
        />
      </Appbar>
      <View style={styles.page}>
        {failure !== undefined ? (
          <View style={styles.loading}>
            <Text variant="bodyMedium" role="alert">
              {failure}
            </Text>
          </View>
        ) : data === undefined ? (
          <View style={styles.loading}>
            <ActivityIndicator accessibilityLabel={l10n.a11yLoading} color={theme.colors.primary} />
          </View>
        ) : (
          <FlatList
            data={data.packages}
            keyExtractor={(p) => `${p.name}@${p.version}`}
            initialNumToRender={20}
            contentContainerStyle={{ ...column, paddingBottom: 16 + insets.bottom }}
            ListHeaderComponent={
              <View style={styles.header}>
                <Text variant="headlineSmall" role="heading">
                  {l10n.appTitle}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {versionText}
                </Text>
              </View>
            }
            renderItem={({ item }) => {
              // Same form as in `keyExtractor`. This closure is made anew on each render and so
              // sees the current `expanded`; one memoised without that dependency would go on
              // showing the old set.
              const key = `${item.name}@${item.version}`;
              // The index is compared with null rather than tested for truth, because 0 is a valid
              // index.
              return (
                <LicenceRow
                  item={item}
                  text={item.text === null ? undefined : data.texts[item.text]}
                  expanded={expanded.has(key)}
                  onToggle={() => toggle(key)}
                />
              );
            }}
          />
        )}
      </View>
    </View>
  );
}

interface LicenceRowProps {
  item: LicencePackage;
  /**
   * Undefined when the package ships no licence file; the row then has no chevron and cannot be
   * pressed.
   */
  text: string | undefined;
  expanded: boolean;
  onToggle: () => void;
}

/**
 * Keeps no state of its own: a press calls `onToggle`, and the row opens when the parent passes
 * `expanded` back as true.
 */
function LicenceRow({ item, text, expanded, onToggle }: LicenceRowProps) {
  const theme = useForkwheelTheme();
  // Built once and placed either in a plain view or in the button, so rows with and without a text
  // look alike apart from the chevron.
  const heading = (
    <View style={styles.rowHead}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{`${item.name} ${item.version}`}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {item.license}
        </Text>
      </View>
      {text !== undefined && (
        <DecorativeIcon
          source={expanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
      )}
    </View>
  );
  // The licence text sits beside the button, not inside it, so selecting text does not toggle the
  // row and the text stays out of the button's accessible name.
  return (
    <View testID={`licence-${item.name}`}>
      {text === undefined ? (
        <View style={styles.row}>{heading}</View>
      ) : (
        <TouchableRipple
          onPress={onToggle}
          // Named by the visible heading (name, version, licence), so what is said matches what is seen.
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          style={styles.row}
        >
          {heading}
        </TouchableRipple>
      )}
      {expanded && text !== undefined && (
        <Text
          selectable
          style={[styles.licenceText, { color: theme.colors.onSurface }]}
          testID={`licence-text-${item.name}`}
        >
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 22, fontWeight: '700' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { padding: 16, gap: 4 },
  row: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 56, justifyContent: 'center' },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowText: { flex: 1 },
  licenceText: {
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: 18,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
