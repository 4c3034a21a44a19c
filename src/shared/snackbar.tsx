/**
 * The app's snack bars: one host near the root, one imperative call anywhere below.
 *
 *   const snackbar = useSnackbar();
 *   snackbar.show({ text: l10n.homeMissingLocation });
 *   snackbar.show({ text, duration: 6000, action: { label: l10n.homeOpenSettings, onPress: open } });
 *
 * Rules:
 * - A snack bar without an action hides after `duration` (default 4 s).
 * - A snack bar with an action persists until its action is pressed or it is
 *   closed with its close button; pass `persist: false` to let it time out anyway.
 * - A new snack bar replaces the one on screen.
 *
 * The bar is drawn in a Paper `Portal`, because inside a padded view it overflows
 * on the web; the host must therefore sit inside the Paper provider.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useL10n } from '@/l10n/l10n_context';
import { inverseFocusRing } from './focus_ring';

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SnackbarRequest {
  text: string;
  action?: SnackbarAction;
  /** Display time in milliseconds; 4000 when not given. */
  duration?: number;
  /** Stay until the action or the close button is pressed; by default exactly when there is an action. */
  persist?: boolean;
}

export interface SnackbarApi {
  /** Returns the bar's id, for a `hide` that must not close a later bar. */
  show(request: SnackbarRequest): number;
  /** Hides the snack bar on screen, if any; with an id, only while that bar is the one shown. */
  hide(id?: number): void;
}

export const defaultSnackbarDuration = 4000;

const SnackbarContext = createContext<SnackbarApi | undefined>(undefined);
const FloorContext = createContext<((height: number) => void) | undefined>(undefined);

interface Shown {
  readonly id: number;
  readonly request: SnackbarRequest;
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const l10n = useL10n();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  // How much of the window's foot the screen's own controls take: the bar floats above them.
  const [floor, setFloor] = useState(0);
  const nextId = useRef(0);

  const shownId = useRef<number | undefined>(undefined);
  const show = useCallback((request: SnackbarRequest) => {
    nextId.current += 1;
    const id = nextId.current;
    shownId.current = id;
    setShown({ id, request });
    setVisible(true);
    return id;
  }, []);
  const hide = useCallback((id?: number) => {
    if (id === undefined || id === shownId.current) setVisible(false);
  }, []);
  const api = useMemo<SnackbarApi>(() => ({ show, hide }), [show, hide]);

  const request = shown?.request;
  const persist = request !== undefined && (request.persist ?? request.action !== undefined);
  return (
    <SnackbarContext.Provider value={api}>
      <FloorContext.Provider value={setFloor}>{children}</FloorContext.Provider>
      <Portal>
        {request !== undefined && (
          <Snackbar
            // A fresh bar per request, so a replacement restarts its display time.
            key={shown?.id}
            visible={visible}
            onDismiss={() => hide()}
            duration={persist ? Number.POSITIVE_INFINITY : (request.duration ?? defaultSnackbarDuration)}
            action={request.action && { label: request.action.label, onPress: request.action.onPress }}
            // A bar that never times out needs a way to close it without using its action.
            onIconPress={persist ? () => hide() : undefined}
            iconAccessibilityLabel={l10n.a11yClose}
            style={styles.bar}
            wrapperStyle={floor > 0 ? { bottom: floor } : undefined}
            {...inverseFocusRing}
            testID="snackbar"
          >
            {request.text}
          </Snackbar>
        )}
      </Portal>
    </SnackbarContext.Provider>
  );
}

/**
 * Keeps snack bars above controls fixed at the window's foot (the result screen's
 * actions and "Again!"), for as long as the calling screen is shown.
 */
export function useSnackbarFloor(height: number): void {
  const setFloor = useContext(FloorContext);
  useEffect(() => {
    setFloor?.(height);
    return () => setFloor?.(0);
  }, [setFloor, height]);
}

/** Shows snack bars through the nearest `SnackbarHost`. */
export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar() needs a <SnackbarHost> above it (the app shell installs one).');
  return api;
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12 },
});
