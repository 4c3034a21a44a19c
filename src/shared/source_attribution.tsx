/**
 * The attribution lines of the places' source, wherever places are shown: "powered by
 * Google" only for Google's data, "© OpenStreetMap contributors" with its licence for
 * OpenStreetMap's, and a plain word that the demo data is invented. A backend that does
 * not name its source gets the lines it always had.
 */
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { loggerProvider, urlLauncherProvider } from '@/state/providers';
import { useRead } from '@/state/registry_react';
import { useForkwheelTheme } from '@/theme/theme';
import { DataSource } from '@/domain/models/data_source';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';

/** OpenStreetMap's copyright page, which its licence asks attributions to point at. */
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
export const ODBL_URL = 'https://opendatacommons.org/licenses/odbl/1-0/';

export interface SourceAttributionProps {
  /** None before any search: the lines of a source that did not say which it is. */
  source: DataSource | undefined;
  /** The unnamed source's lines: "powered by Google" alone (result, sheet) or with the map line too. */
  unnamedWithOsm?: boolean;
  align?: 'center' | 'flex-start';
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function SourceAttribution({
  source,
  unnamedWithOsm = false,
  align = 'center',
  textStyle,
  testID = 'source-attribution',
}: SourceAttributionProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const launcher = useRead(urlLauncherProvider);
  const logger = useRead(loggerProvider);
  const id = (source ?? DataSource.unnamed).id;
  const text = [styles.text, { textAlign: align === 'center' ? 'center' : 'left' } as const, textStyle];
  const open = (url: string) =>
    // A browser that does not open leaves the line as it is; nothing to tell the user.
    void launcher.openUrl(url).catch(ignoreFailure(logger, 'Attribution link not opened'));
  const link = (label: string, url: string, id: string) => (
    <Text
      variant="bodySmall"
      style={[text, { color: theme.colors.primary, textDecorationLine: 'underline' }]}
      accessibilityRole="link"
      onPress={() => open(url)}
      testID={id}
    >
      {label}
    </Text>
  );
  return (
    <View style={[styles.lines, { alignItems: align }]} testID={testID}>
      {id === 'demo' && (
        <Text variant="bodySmall" style={text}>
          {l10n.attributionDemo}
        </Text>
      )}
      {(id === 'google' || id === undefined) && (
        <Text variant="bodySmall" style={text}>
          {l10n.attributionGoogle}
        </Text>
      )}
      {id === 'osm' && (
        <>
          {link(l10n.attributionOsm, OSM_COPYRIGHT_URL, 'attribution-osm')}
          {link(l10n.attributionOsmLicence, ODBL_URL, 'attribution-odbl')}
        </>
      )}
      {id === undefined && unnamedWithOsm && (
        <Text variant="bodySmall" style={text}>
          {l10n.attributionOsm}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 2 },
  text: {},
});
