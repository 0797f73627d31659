import { PlatformPressable } from '@react-navigation/elements';
import {
  CommonActions,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabParamList } from '../navigation/navigationTypes';
import { Icon } from '../ui/icons/Icon';
import { tabBarMetrics } from './tabBarMetrics';
import { TAB_GLYPHS, TAB_LABELS, TabBarBackground, tabBarLook, TabLabel, type TabName, tabTints } from './tabTable';

// The browser's tab navigator: React Navigation's tab router and its events, drawn by this small view rather
// than the bottom tab navigator's, whose general one (animations, sidebars, badges, header, keyboard,
// react-native-screens) the page would download and run for five fixed tabs. The phone keeps the
// library's (MainTabs.tsx); both draw the same bar.

type TabEvents = { tabPress: { data: undefined; canPreventDefault: true } };
type State = TabNavigationState<ParamListBase>;
type Navigation = NavigationHelpers<ParamListBase, TabEvents>;

type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, State, object, TabEvents, unknown> &
  TabRouterOptions;

// The glyph size and box the library's tab bar gives an icon above its label.
const ICON_SIZE = 25;

// React Native's types lack it; react-native-web hands it to the element.
const INERT = { inert: true };

function BrowserTabNavigator(props: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    State,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    TabEvents
  >(TabRouter, props);
  const { colors } = useTheme();

  // A tab is drawn once first chosen and then kept, out of sight, with its state.
  const focusedKey = state.routes[state.index].key;
  const [visited, setVisited] = useState([focusedKey]);
  if (!visited.includes(focusedKey)) setVisited([...visited, focusedKey]);

  return (
    <NavigationContent>
      <View style={styles.shell}>
        <View style={styles.scenes}>
          {state.routes.map((route, index) => {
            if (!visited.includes(route.key)) return null;
            const focused = index === state.index;
            return (
              <View
                key={route.key}
                aria-hidden={!focused}
                // Out of the focus order too: a tab beneath must not take the keyboard's Tab.
                {...(focused ? null : INERT)}
                style={[
                  styles.scene,
                  { backgroundColor: colors.background },
                  focused ? styles.sceneOnTop : styles.sceneBeneath,
                ]}
              >
                {descriptors[route.key].render()}
              </View>
            );
          })}
        </View>
        <TabBar state={state} navigation={navigation} />
      </View>
    </NavigationContent>
  );
}

function TabBar({ state, navigation }: { state: State; navigation: Navigation }) {
  const insets = useSafeAreaInsets();
  const { buildHref } = useLinkBuilder();
  return (
    <View role="navigation" aria-label="Tabs">
      <View
        style={[tabBarLook(tabBarMetrics(insets.bottom)), { paddingHorizontal: Math.max(insets.left, insets.right) }]}
      >
        <TabBarBackground bottomInset={insets.bottom} />
        <View role="tablist" style={styles.tabList}>
          {state.routes.map((route, index) => {
            const name = route.name as TabName;
            const focused = index === state.index;
            const tint = focused ? tabTints.active : tabTints.inactive;
            const onPress = () => {
              const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!focused && !event.defaultPrevented) {
                navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
              }
            };
            return (
              <View key={route.key} style={styles.item}>
                <PlatformPressable
                  href={buildHref(route.name, route.params)}
                  role="tab"
                  aria-selected={focused}
                  // Without it the browser reads the icon font's glyphs into the tab's name.
                  aria-label={TAB_LABELS[name]}
                  pressOpacity={1}
                  onPress={onPress}
                  style={styles.tab}
                >
                  <View style={styles.iconBox}>
                    <Icon name={TAB_GLYPHS[name]} color={tint} size={ICON_SIZE} />
                  </View>
                  <TabLabel name={name} color={tint} />
                </PlatformPressable>
              </View>
            );
          })}
        </View>
      </View>
    </View>
  );
}

type TabsTypeBag = {
  ParamList: TabParamList;
  NavigatorID: undefined;
  State: TabNavigationState<TabParamList>;
  ScreenOptions: object;
  EventMap: TabEvents;
  NavigationList: {
    [Name in TabName]: NavigationProp<
      TabParamList,
      Name,
      undefined,
      TabNavigationState<TabParamList>,
      object,
      TabEvents
    > &
      TabActionHelpers<TabParamList>;
  };
  Navigator: typeof BrowserTabNavigator;
};

/** The browser's navigator of the signed-in tabs (screens named as in TabParamList). */
export const BrowserTabs: TypedNavigator<TabsTypeBag> = createNavigatorFactory(BrowserTabNavigator)();

const styles = StyleSheet.create({
  shell: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
  scene: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // The chosen tab takes the pointer; the others stay drawn beneath it, as they would on the phone.
  sceneOnTop: { zIndex: 0, pointerEvents: 'box-none' },
  sceneBeneath: { zIndex: -1, pointerEvents: 'none' },
  tabList: { flex: 1, flexDirection: 'row' },
  // Each tab pads itself by 5; the item reaches into the bar's own padding by that much, so the
  // label has room in a 68-high bar.
  item: { flex: 1, marginVertical: -5 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  iconBox: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
});
