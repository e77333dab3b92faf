import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TitleBarActions, useTitleBarActions, type TitleBarActionSpec } from './title_bar_action';

type Screens = { Declaring: undefined };
const Stack = createNativeStackNavigator<Screens>();

const pressed: string[] = [];
const action = (label: string, busy = false): TitleBarActionSpec => ({
  icon: 'star',
  label,
  busy,
  onPress: () => pressed.push(label),
});

/** A screen that declares its own action and, while `refresh` is on, one in the refresh slot. */
function Declaring() {
  const [refresh, setRefresh] = useState(true);
  const [busy, setBusy] = useState(false);
  const own = useMemo(() => [action('Own')], []);
  const refreshing = useMemo(
    () => (refresh ? [action('Again', busy)] : undefined),
    [refresh, busy],
  );
  useTitleBarActions(own);
  useTitleBarActions(refreshing, 'refresh');
  return (
    <>
      <Text onPress={() => setRefresh(false)}>drop</Text>
      <Text onPress={() => setBusy(true)}>busy</Text>
    </>
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={({ route }) => ({
            headerRight: () => <TitleBarActions routeKey={route.key} />,
          })}
        >
          <Stack.Screen name="Declaring" component={Declaring} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const shownActions = () =>
  screen.queryAllByRole('button').map((node) => node.props.accessibilityLabel as string);

test('a screen declares its actions once; the title bar draws them, refresh slot first', async () => {
  render(<App />);
  await act(async () => undefined);
  expect(shownActions()).toEqual(['Again', 'Own']);
  fireEvent.press(screen.getByRole('button', { name: 'Own' }));
  expect(pressed).toEqual(['Own']);

  // Busy: the action ignores presses, and says so.
  fireEvent.press(screen.getByText('busy'));
  const again = screen.getByRole('button', { name: 'Again' });
  expect(again.props.accessibilityState).toMatchObject({ busy: true });
  fireEvent.press(again);
  expect(pressed).toEqual(['Own']);

  // A declaration taken back leaves the title bar; the other stays.
  fireEvent.press(screen.getByText('drop'));
  expect(shownActions()).toEqual(['Own']);
});
