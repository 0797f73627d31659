/*
 * Mounts the browser tab navigator in a DOM and checks what a browser user gets from it: links
 * with addresses, one selected tab, and screens that keep their state once left. The three screens
 * are small counters, so a changed number shows whether a screen stayed mounted. Tests press tabs
 * and counters by role, then read back through `selectedTabs`, `screenText` and `beneath`, which
 * all look at the live document. `cleanupDom` runs after each test, so these document-wide lookups
 * find only the current render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TabParamList } from '../navigation/navigationTypes';
import { cleanupDom, getByRole, press, queryAllByRole, renderDom } from '../test-utils/dom';
import { BrowserTabs } from './browserTabs';

// The page's icon font is an asset of the export; the glyphs need only their family's name here.
jest.mock('../platform/iconFont', () => jest.requireActual('../platform/iconFont/fake'));

const METRICS = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 360, height: 640 } };

// A screen with state of its own: a count that survives only while the screen stays mounted.
function counter(name: keyof TabParamList) {
  // Each call makes a new component type. The calls below stay at module level because a type made
  // anew inside `Tabs` would be remounted by React on every render, and its count would fall back
  // to 0.
  return function Counter() {
    const [count, setCount] = useState(0);
    return (
      <Pressable role="button" aria-label={`${name} count`} onPress={() => setCount(count + 1)}>
        <Text>{`${name} ${count}`}</Text>
      </Pressable>
    );
  };
}
const Payslip = counter('Payslip');
const Contributions = counter('Contributions');
const Profile = counter('Profile');

function Tabs({ holdProfile = false }: { holdProfile?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <BrowserTabs.Navigator initialRouteName="Payslip" backBehavior="history">
          <BrowserTabs.Screen name="Payslip" component={Payslip} />
          <BrowserTabs.Screen name="Contributions" component={Contributions} />
          <BrowserTabs.Screen
            name="Profile"
            component={Profile}
            listeners={{ tabPress: (event) => holdProfile && event.preventDefault() }}
          />
        </BrowserTabs.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const selectedTabs = () =>
  queryAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.getAttribute('aria-label'));
/**
 * Gives undefined when no such counter is in the document, so undefined means "not drawn", while a
 * screen that is drawn but covered still gives its text.
 */
const screenText = (name: string) => document.querySelector(`[aria-label="${name} count"]`)?.textContent;
// Beneath the chosen tab: hidden from screen readers and out of the keyboard's focus order.
const beneath = (name: string) => {
  const screen = document.querySelector(`[aria-label="${name} count"]`);
  // `closest` looks at the element and its ancestors. A screen that is not drawn gives undefined,
  // which also fails `!= null`, so it would read as in reach; the tests check `screenText` as
  // well.
  return { hidden: screen?.closest('[aria-hidden="true"]') != null, inert: screen?.closest('[inert]') != null };
};
const OUT_OF_REACH = { hidden: true, inert: true };
const IN_REACH = { hidden: false, inert: false };

afterEach(cleanupDom);

describe('the browser tab navigator', () => {
  it('names each tab by its label, links it to its address and marks the chosen one', () => {
    renderDom(<Tabs />);
    const tabs = queryAllByRole('tab');
    expect(tabs.map((tab) => [tab.getAttribute('aria-label'), tab.tagName, tab.getAttribute('href')])).toEqual([
      ['Payslip', 'A', '/Payslip'],
      ['Contri\u00ADbutions', 'A', '/Contributions'],
      ['Profile', 'A', '/Profile'],
    ]);
    expect(getByRole('navigation', 'Tabs').querySelector('[role="tablist"]')).not.toBeNull();
    expect(selectedTabs()).toEqual(['Payslip']);
  });

  it('draws a tab once chosen and keeps the ones left with their state, beneath the chosen one and out of reach', () => {
    renderDom(<Tabs />);
    expect(screenText('Contributions')).toBeUndefined();
    expect(screenText('Profile')).toBeUndefined();

    // Takes the count from 0 to 1. A later "Payslip 1" then proves the screen was kept, since a
    // fresh mount would read "Payslip 0".
    press(getByRole('button', 'Payslip count'));
    press(getByRole('tab', 'Profile'));
    expect(selectedTabs()).toEqual(['Profile']);
    expect(screenText('Profile')).toBe('Profile 0');
    expect(screenText('Payslip')).toBe('Payslip 1');
    expect(beneath('Payslip')).toEqual(OUT_OF_REACH);
    expect(beneath('Profile')).toEqual(IN_REACH);
    // Choosing one tab must not draw the others: Contributions has not been chosen and is still
    // absent.
    expect(screenText('Contributions')).toBeUndefined();

    press(getByRole('tab', 'Payslip'));
    expect(selectedTabs()).toEqual(['Payslip']);
    expect(screenText('Payslip')).toBe('Payslip 1');
    expect(beneath('Payslip')).toEqual(IN_REACH);
    expect(beneath('Profile')).toEqual(OUT_OF_REACH);
  });

  it('stays on its tab when a tab press is prevented', () => {
    renderDom(<Tabs holdProfile />);
    // `holdProfile` makes the tab's listener call `preventDefault`, so neither the selection nor
    // the drawing of Profile may follow.
    press(getByRole('tab', 'Profile'));
    expect(selectedTabs()).toEqual(['Payslip']);
    expect(screenText('Profile')).toBeUndefined();
  });
});
