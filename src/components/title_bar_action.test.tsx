import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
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

test('on the phone each action is one TalkBack stop; busy, it is read as disabled; a long press shows its tooltip', async () => {
  render(<App />);
  await act(async () => undefined);
  // Every node TalkBack could stop on in the title bar has a role and a name.
  const stops = screen
    .UNSAFE_queryAllByProps({ accessible: true })
    .filter((node) => typeof node.type === 'string');
  expect(
    stops.map((node) => [node.props.accessibilityRole, node.props.accessibilityLabel]),
  ).toEqual([
    ['button', 'Again'],
    ['button', 'Own'],
  ]);

  // Where the button is drawn: the test renderer measures nothing by itself.
  const { default: nativeMethods } = jest.requireActual(
    '@react-native/jest-preset/jest/MockNativeMethods',
  ) as { default: { measureInWindow: jest.Mock } };
  nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) =>
    done(300, 24, 56, 56),
  );
  fireEvent(screen.getByRole('button', { name: 'Own' }), 'longPress');
  // Drawn for the eye, hidden from TalkBack: the button's name already says it.
  const hidden = { includeHiddenElements: true };
  const tooltip = screen.getByTestId('title-bar-tooltip', hidden);
  expect(within(tooltip).getByText('Own', hidden)).toBeTruthy();
  expect(screen.queryByTestId('title-bar-tooltip')).toBeNull();
  fireEvent(screen.getByRole('button', { name: 'Own' }), 'pressOut');
  await act(async () => jest.advanceTimersByTime(1500));
  expect(screen.queryByTestId('title-bar-tooltip', hidden)).toBeNull();

  fireEvent.press(screen.getByText('busy'));
  expect(screen.getByRole('button', { name: 'Again' }).props.accessibilityState).toMatchObject({
    busy: true,
    disabled: true,
  });
});
