import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { FlatList, RefreshControl, Text } from 'react-native';

import type { RootStackParamList, TabParamList } from '../navigation/navigationTypes';
import { fakeStore } from '../platform/store/fake';
import { apiClient } from '../session/apiClient';
import { USER_PROFILE_KEY, USER_TOKEN_KEY } from '../session/sessionStore';
import { type FakeApi, type FakeRoute, startFakeApi } from './fakeApi';
import { until } from './settle';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

export const testNavigation = createNavigationContainerRef<RootStackParamList>();

function Elsewhere() {
  return <Text>Another tab</Text>;
}

function Viewer({ route }: { route: { params?: RootStackParamList['PayslipDetail'] } }) {
  return <Text>Viewer {JSON.stringify(route.params)}</Text>;
}

/** Mounts `Screen` as the first tab, with a second tab and a stand-in viewer to move the focus away. */
export function renderRecordScreen(Screen: ComponentType<never>) {
  function Tabs() {
    return (
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Payslip" component={Screen as ComponentType<object>} />
        <Tab.Screen name="Profile" component={Elsewhere} />
      </Tab.Navigator>
    );
  }
  return render(
    <NavigationContainer ref={testNavigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MainTabs" component={Tabs} />
        <Stack.Screen name="PayslipDetail" component={Viewer} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Moves the focus to the other tab and back, as a user switching tabs does. */
export function refocus(): void {
  act(() => testNavigation.navigate('MainTabs', { screen: 'Profile' }));
  act(() => testNavigation.navigate('MainTabs', { screen: 'Payslip' }));
}

export function pullToRefresh(): void {
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

export function signIn(profile: object = { idCode: '1001' }, token = 'header.payload.signature'): void {
  fakeStore.entries.set(USER_PROFILE_KEY, JSON.stringify(profile));
  fakeStore.entries.set(USER_TOKEN_KEY, token);
}

/** A fake payroll server for one test; `apiClient` is pointed at it. */
export async function startRecordsApi(routes: Record<string, FakeRoute>): Promise<FakeApi> {
  const api = await startFakeApi(routes);
  apiClient.defaults.baseURL = api.url;
  return api;
}

/** The records the list draws: a new array once a load's answer is drawn, even an answer like the last. */
const listedRecords = (): unknown => screen.UNSAFE_getByType(FlatList).props.data;

/** Chooses `year` in the year menu, then waits until the load that another year starts has been drawn. */
export async function chooseYear(shown: string, year: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: `Year: ${shown}` }));
  fireEvent.press(await screen.findByRole('button', { name: year }));
  const filtered = listedRecords();
  await until(() => listedRecords() !== filtered);
}

/** How long a list waits after drawing a batch before it draws the next: React Native's default. */
const BATCH_PERIOD_MS = 50;

/**
 * Lays the list labelled `label` out as a phone's first layout does, then lets it draw its batches,
 * inside act, until `drawn()` counts every card of its records. Each wait is as long as the list's own
 * and starts after it, so it ends with one more batch drawn, however slowly the machine runs.
 */
export async function drawWholeList(label: string, drawn: () => number): Promise<void> {
  const list = screen.getByLabelText(label);
  const props = screen.UNSAFE_getByType(FlatList).props;
  const cards = (props.data as unknown[]).length;
  const period: number = props.updateCellsBatchingPeriod ?? BATCH_PERIOD_MS;
  const nextBatch = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, period)));
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 400, 1000);
  for (let batch = 0; drawn() < cards; batch += 1) {
    if (batch > cards) throw new Error(`The list drew ${drawn()} of ${cards} cards.`);
    await nextBatch();
  }
  // After its last batch the list looks once more, and finds nothing left to draw.
  await nextBatch();
}

/** An answer that waits until the test lets it go. */
export function heldAnswer(body: unknown) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const route: FakeRoute = async () => {
    await gate;
    return { body };
  };
  return { route, release: () => release() };
}

type Node = ReturnType<typeof screen.getByText>;

/** The nearest enclosing native view, skipping the components around it. */
export function hostParent(node: Node, levels = 1): Node {
  let current: Node | null = node;
  for (let level = 0; level < levels; level += 1) {
    current = current.parent;
    while (current && typeof current.type !== 'string') current = current.parent;
    if (!current) throw new Error('No enclosing view.');
  }
  return current!;
}

/** The texts drawn inside `node`, in order; glyphs (private-use characters of the icon font) are left out. */
export function textsIn(node: Node): string[] {
  return node
    .findAll((candidate: Node) => candidate.type === 'Text', { deep: true })
    .map((text: Node) => ([] as unknown[]).concat(text.props.children).join(''))
    .filter((text: string) => !/^[\uE000-\uF8FF]*$/.test(text));
}

/** The card that a text stands in: its row's view, then the card around the row. */
export function cardAround(text: string | RegExp, index = 0): string[] {
  return textsIn(hostParent(screen.getAllByText(text)[index], 2));
}
