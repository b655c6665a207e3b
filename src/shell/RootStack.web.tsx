/**
 * The root stack on the web. The router's plain web stack shows sheets and modals as pushed
 * pages; this one draws them as overlays with the router's own drawer (vaul): on narrow
 * screens sheets are bottom drawers at their detents and modals full-height cards, on wide
 * screens both are centred cards; Escape, a backdrop click or a drag down closes them.
 * Around each overlay screen it adds what the phone draws itself: a grabber on sheets and a
 * close button on modals. Non-overlay routes render in the router's stack view as usual.
 */
import { Stack, withLayoutContext } from 'expo-router';
import { stackRouterOverride } from 'expo-router/build/layouts/StackClient';
import { mapProtectedScreen } from 'expo-router/build/layouts/stack-utils';
import { ModalStackRouteDrawer } from 'expo-router/build/modal/web/ModalStackRouteDrawer';
import { TransparentModalStackRouteDrawer } from 'expo-router/build/modal/web/TransparentModalStackRouteDrawer';
import {
  convertStackStateToNonModalState,
  findLastNonModalIndex,
  isTransparentModalPresentation,
} from 'expo-router/build/modal/web/utils';
import { NativeStackView } from 'expo-router/build/react-navigation/native-stack';
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  usePreventRemoveContext,
  useNavigation,
  useTheme as useNavigationTheme,
} from 'expo-router/react-navigation';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useT } from '../i18n/useT';
import { ThemedText } from './ThemedText';
import { READABLE_WIDTH_PT } from './layout';
import { dismissAction } from './overlayDismiss';
import { Spacing, useTheme } from './theme';

/** Width from which the drawer shows sheets as centred cards. */
const DESKTOP_MIN_WIDTH = 768;

/**
 * How far the bottom of the element reaches below the window. The drawer is as tall as the
 * window and slid down to its current detent, so this is the part of the sheet out of sight:
 * measured again whenever the drawer settles (a snap, the opening slide) or the window changes.
 */
function useOverhang(initial: number) {
  const ref = useRef<View>(null);
  const [overhang, setOverhang] = useState(initial);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof window === 'undefined') return;
    const drawer = element.closest('[data-vaul-drawer]') ?? element;
    const measure = () => {
      const below = element.getBoundingClientRect().bottom - window.innerHeight;
      setOverhang(Math.max(0, Math.round(below)));
    };
    measure();
    drawer.addEventListener('transitionend', measure);
    window.addEventListener('resize', measure);
    return () => {
      drawer.removeEventListener('transitionend', measure);
      window.removeEventListener('resize', measure);
    };
  }, []);
  return { ref, overhang };
}

/** Narrow screens: a grabber over the sheet. Wide screens show it as a card: a close button. */
function SheetFrame({
  children,
  onClose,
  topDetent,
  label,
}: {
  children: ReactNode;
  onClose: () => void;
  topDetent: number;
  label: string;
}) {
  const { width } = useWindowDimensions();
  if (width >= DESKTOP_MIN_WIDTH) {
    return (
      <ModalFrame onClose={onClose} label={label}>
        {children}
      </ModalFrame>
    );
  }
  return (
    <DrawerFrame topDetent={topDetent} label={label}>
      {children}
    </DrawerFrame>
  );
}

/** Names the drawer's dialog after its screen: the router's drawer leaves its title empty. */
function useDialogName(ref: { current: View | null }, label: string) {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    element?.closest('[role="dialog"]')?.setAttribute('aria-label', label);
  }, [ref, label]);
}

function DrawerFrame({
  children,
  topDetent,
  label,
}: {
  children: ReactNode;
  topDetent: number;
  label: string;
}) {
  const palette = useTheme();
  const { height } = useWindowDimensions();
  // The content ends where the screen does, at whichever detent the sheet rests: at a lower
  // one more of the drawer is below the screen, and the end of a scrolled list must still
  // come into view. Until measured, assume the highest detent.
  const { ref, overhang } = useOverhang(Math.max(0, 1 - topDetent) * height);
  useDialogName(ref, label);
  return (
    <View ref={ref} style={[styles.fill, { paddingBottom: overhang }]}>
      <View style={styles.grabberArea} aria-hidden>
        <View style={[styles.grabber, { backgroundColor: palette.backgroundSelected }]} />
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

function ModalFrame({
  children,
  onClose,
  label,
}: {
  children: ReactNode;
  onClose: () => void;
  label: string;
}) {
  const palette = useTheme();
  const t = useT();
  const ref = useRef<View>(null);
  useDialogName(ref, label);
  // The close button has a bar of its own above the screen, so it never covers the screen's own
  // title row (the boulder form has a "Cancel" link there).
  return (
    <View ref={ref} style={[styles.fill, styles.modalCap]}>
      <View style={styles.closeBar}>
        <Pressable
          accessibilityRole="button"
          aria-label={t('shell.nav.close')}
          onPress={onClose}
          style={({ pressed }) => [styles.close, { opacity: pressed ? 0.8 : 1 }]}
        >
          <View style={[styles.closeDisc, { backgroundColor: palette.backgroundElement }]}>
            <ThemedText style={styles.closeGlyph}>✕</ThemedText>
          </View>
        </Pressable>
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * Where the keyboard focus goes when an overlay closes: back to the control outside every
 * overlay that had it last (the one that opened the overlay), or, when that control is gone
 * (the log-in button of a user now logged in), to the selected tab. The focus is remembered
 * from every focus change, since an overlay takes it before its parent hears of the opening.
 */
function useFocusReturn(overlayCount: number) {
  const last = useRef<HTMLElement | null>(null);
  const count = useRef(overlayCount);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const remember = (e: FocusEvent) => {
      const target = e.target as HTMLElement | null;
      if (!target || target === document.body) return;
      if (target.closest('[data-vaul-drawer], [role="dialog"], [role="alertdialog"]')) return;
      last.current = target;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);
  useEffect(() => {
    const closed = overlayCount < count.current;
    count.current = overlayCount;
    if (!closed || overlayCount > 0 || typeof document === 'undefined') return;
    const selectedTab = () =>
      document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    const idle = () => {
      const active = document.activeElement;
      return !active || active === document.body || !!active.closest('[data-vaul-drawer]');
    };
    const frame = requestAnimationFrame(() => {
      // Something else already took the focus on purpose.
      if (!idle()) return;
      const target = last.current?.isConnected === true ? last.current : selectedTab();
      target?.focus({ preventScroll: true });
    });
    // The opener may go right after the overlay (the log-in button once logged in).
    const later = setTimeout(() => {
      if (idle()) selectedTab()?.focus({ preventScroll: true });
    }, 400);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [overlayCount]);
}

type Navigation = ReturnType<typeof useNavigationBuilder>['navigation'];
type State = ReturnType<typeof useNavigationBuilder>['state'];
type Descriptors = ReturnType<typeof useNavigationBuilder>['descriptors'];
type Describe = ReturnType<typeof useNavigationBuilder>['describe'];

function OverlayStackView({
  state,
  navigation,
  descriptors,
  describe,
}: {
  state: State;
  navigation: Navigation;
  descriptors: Descriptors;
  describe: Describe;
}) {
  const { colors } = useNavigationTheme();
  const palette = useTheme();
  const drawerColors = useMemo(
    () => ({ ...colors, background: palette.background }),
    [colors, palette.background],
  );
  const { preventedRoutes } = usePreventRemoveContext();
  const base = convertStackStateToNonModalState(state as never, descriptors as never, true);
  const dismiss = useCallback(
    (routeKey: string) => {
      const action = dismissAction(navigation.getState(), routeKey);
      if (action) navigation.dispatch(action);
    },
    [navigation],
  );
  const overlays = useMemo(
    () => state.routes.slice(findLastNonModalIndex(state as never, descriptors as never) + 1),
    [state, descriptors],
  );
  useFocusReturn(overlays.length);
  // The app's content is the page's main landmark; sheets and dialogs are dialogs of their own.
  return (
    <main style={{ flex: 1, display: 'flex' }}>
      <NativeStackView
        state={{ ...state, ...base } as never}
        navigation={navigation as never}
        descriptors={descriptors as never}
        describe={describe as never}
      />
      {overlays.map((route) => {
        const descriptor = descriptors[route.key];
        const options = descriptor.options as {
          presentation?: string;
          sheetAllowedDetents?: number[] | 'fitToContents';
          webModalStyle?: Record<string, unknown>;
          title?: string;
        };
        const label = options.title ?? route.name;
        const detents = Array.isArray(options.sheetAllowedDetents)
          ? options.sheetAllowedDetents
          : [1];
        // An edge in the palette keeps the panel apart from a dark screen under it.
        const drawerOptions = {
          ...options,
          webModalStyle: {
            border: `1px solid ${palette.backgroundSelected}`,
            // A readable card on a wide screen, not 83 % of the window.
            width: `min(${READABLE_WIDTH_PT}px, 92vw)`,
            // As tall as the content (the frame caps it at the window and lets it scroll).
            height: 'auto',
            ...options.webModalStyle,
          },
        };
        const Drawer = isTransparentModalPresentation(options as never)
          ? TransparentModalStackRouteDrawer
          : ModalStackRouteDrawer;
        const close = () => dismiss(route.key);
        const renderScreen = () =>
          options.presentation === 'formSheet' ? (
            <SheetFrame onClose={close} topDetent={Math.max(...detents)} label={label}>
              {descriptor.render()}
            </SheetFrame>
          ) : options.presentation === 'modal' ? (
            <ModalFrame onClose={close} label={label}>
              {descriptor.render()}
            </ModalFrame>
          ) : (
            descriptor.render()
          );
        return (
          <Drawer
            key={route.key}
            routeKey={route.key}
            options={drawerOptions as never}
            renderScreen={renderScreen}
            onDismiss={close}
            dismissible={preventedRoutes[route.key]?.preventRemove ? false : undefined}
            themeColors={drawerColors}
          />
        );
      })}
    </main>
  );
}

/** A pushed screen's way back, as big as a finger: the router's own is a 30-point image. */
function BackButton({ tintColor, canGoBack }: { tintColor?: string; canGoBack?: boolean }) {
  const navigation = useNavigation();
  const t = useT();
  if (canGoBack === false) return null;
  return (
    <Pressable
      accessibilityRole="button"
      aria-label={t('shell.nav.back')}
      onPress={() => navigation.goBack()}
      style={styles.back}
    >
      <ThemedText style={[styles.backGlyph, tintColor ? { color: tintColor } : null]}>‹</ThemedText>
    </Pressable>
  );
}

const backButton = (props: { tintColor?: string; canGoBack?: boolean }) => (
  <BackButton {...props} />
);

function OverlayStackNavigator({
  initialRouteName,
  children,
  screenOptions,
}: {
  initialRouteName?: string;
  children: ReactNode;
  screenOptions?: object;
}) {
  const options = useMemo(() => ({ headerLeft: backButton, ...screenOptions }), [screenOptions]);
  const { state, navigation, descriptors, NavigationContent, describe } = useNavigationBuilder(
    StackRouter,
    { children, screenOptions: options, initialRouteName },
  );
  // A press on the focused tab pops this stack back to its root, as on the phones.
  useEffect(
    () =>
      (
        navigation as unknown as {
          addListener?: (
            type: 'tabPress',
            cb: (e: { defaultPrevented?: boolean }) => void,
          ) => () => void;
        }
      ).addListener?.('tabPress', (e) => {
        const focused = navigation.isFocused();
        requestAnimationFrame(() => {
          if (state.index > 0 && focused && !e.defaultPrevented) {
            navigation.dispatch({ ...StackActions.popToTop(), target: state.key });
          }
        });
      }),
    [navigation, state.index, state.key],
  );
  return (
    <NavigationContent>
      <OverlayStackView
        state={state}
        navigation={navigation}
        descriptors={descriptors}
        describe={describe}
      />
    </NavigationContent>
  );
}

const OverlayStack = withLayoutContext(
  createNavigatorFactory(OverlayStackNavigator as never)().Navigator as never,
) as unknown as (props: Record<string, unknown>) => ReactNode;

type RootStackProps = Omit<ComponentProps<typeof Stack>, 'children'> & {
  children?: ReactNode;
};

function WebRootStack({ children, ...props }: RootStackProps) {
  const screens = useMemo(() => mapProtectedScreen({ guard: true, children }).children, [children]);
  return (
    <OverlayStack {...props} UNSTABLE_router={stackRouterOverride}>
      {screens}
    </OverlayStack>
  );
}

export const RootStack = Object.assign(WebRootStack, {
  Screen: Stack.Screen,
  Protected: Stack.Protected,
});

const styles = StyleSheet.create({
  // A card sized to its content stops short of the window's edges and scrolls inside.
  modalCap: { maxHeight: '90vh' as unknown as number },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { fontSize: 32, lineHeight: 36 },
  fill: { flex: 1 },
  grabberArea: { alignItems: 'center', paddingTop: Spacing.two, paddingBottom: Spacing.one },
  grabber: { width: 36, height: 5, borderRadius: 3 },
  closeBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: Spacing.one,
    paddingHorizontal: Spacing.two,
  },
  // 44 × 44 to take a finger; the visible disc stays 32 inside it.
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeGlyph: { fontSize: 16, lineHeight: 20 },
});
