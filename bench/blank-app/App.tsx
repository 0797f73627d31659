/*
 * A bare app with a sign-in screen and five tabs, which the bench measures beside the payroll app.
 * `App` wraps a stack of two screens: the button on Start replaces it with Tabs whatever was
 * typed, and `Tabs` builds one screen per entry of `TABS`. The pages draw fixed text and fetch
 * nothing. The bench finds its way by accessible names, so the ID Number and LOG IN labels must
 * stay as it expects them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentProps } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * `undefined` means a route takes no parameters, so `replace('Tabs')` needs the name alone.
 */
type Stack = { Start: undefined; Tabs: undefined };
type Glyph = ComponentProps<typeof MaterialIcons>['name'];

const RootStack = createNativeStackNavigator<Stack>();
const Tab = createBottomTabNavigator();

/**
 * Each name is at once the route, the tab's label and the page's title. The bench taps the same
 * five names from its own list, so a rename must be made in both.
 */
const TABS: [string, Glyph][] = [
  ['Payslip', 'receipt-long'],
  ['Contributions', 'account-balance'],
  ['Adjustments', 'credit-card'],
  ['Deductions', 'money-off'],
  ['Profile', 'person'],
];

// The counterpart of the sign-in screen: one field and one button into the tabs.
function StartScreen({ navigation }: NativeStackScreenProps<Stack, 'Start'>) {
  const [id, setId] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 12 }}>
      <TextInput accessibilityLabel="ID Number" value={id} onChangeText={setId} style={{ borderWidth: 1 }} />
      <Pressable accessibilityRole="button" accessibilityLabel="LOG IN" onPress={() => navigation.replace('Tabs')}>
        <Text>LOG IN</Text>
      </Pressable>
    </View>
  );
}

function TabPage({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{title}</Text>
    </View>
  );
}

// The counterpart of a record list, for the scroll row: plain cards of a payroll date and three
// amounts, long enough for the bench's fling.
const CARDS = Array.from({ length: 40 }, (_, k) => `Card ${k + 1}`);

/**
 * Rows are keyed by their text, which is unique because `CARDS` runs from "Card 1" to "Card 40";
 * the four lines inside a card must differ for the same reason.
 */
function ListPage() {
  return (
    <FlatList
      data={CARDS}
      keyExtractor={(card) => card}
      accessibilityLabel="Deductions records"
      contentContainerStyle={{ padding: 16 }}
      renderItem={({ item }) => (
        <View style={{ borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 12, gap: 8 }}>
          {[item, 'ONE 100.00', 'TWO 200.00', 'TOTAL 300.00'].map((line) => (
            <Text key={line}>{line}</Text>
          ))}
        </View>
      )}
    />
  );
}

/**
 * The render function passes each page its name: "Deductions" gets the list, the other four a
 * centred title.
 */
function Tabs() {
  return (
    <Tab.Navigator screenOptions={({ route }) => ({ headerShown: false, tabBarAccessibilityLabel: route.name })}>
      {TABS.map(([name, glyph]) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{ tabBarIcon: ({ color, size }) => <MaterialIcons name={glyph} color={color} size={size} /> }}
        >
          {() => (name === 'Deductions' ? <ListPage /> : <TabPage title={name} />)}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="Start" component={StartScreen} />
          <RootStack.Screen name="Tabs" component={Tabs} />
        </RootStack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
