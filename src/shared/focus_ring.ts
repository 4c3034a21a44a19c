/**
 * Where the web's keyboard focus ring needs a hint (src/platform/document_impl.web.ts):
 * rows that fill a clipping list draw it inside themselves, and regions in the
 * inverse surface colour (snack bars) use the inverse ring colour.
 */
import { Platform } from 'react-native';

// React Native's prop types have no `dataSet`; react-native-web renders it as data-* attributes.
export const insetFocusRing: object = Platform.OS === 'web' ? { dataSet: { focusRing: 'inset' } } : {};
export const inverseFocusRing: object = Platform.OS === 'web' ? { dataSet: { focusRing: 'inverse' } } : {};
