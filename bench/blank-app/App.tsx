import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentProps } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Stack = { Start: undefined; Tabs: undefined };
type Glyph = ComponentProps<typeof MaterialIcons>['name'];

const RootStack = createNativeStackNavigator<Stack>();
const Tab = createBottomTabNavigator();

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

function Tabs() {
  return (
    <Tab.Navigator screenOptions={({ route }) => ({ headerShown: false, tabBarAccessibilityLabel: route.name })}>
      {TABS.map(([name, glyph]) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{ tabBarIcon: ({ color, size }) => <MaterialIcons name={glyph} color={color} size={size} /> }}
        >
          {() => <TabPage title={name} />}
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
