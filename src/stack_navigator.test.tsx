/*
 * Checks the screen stack from the outside: what is visible, what routes() answers and which
 * screen instances survive. Small screens print an instance number and a press count, so a kept
 * screen can be told from a new one of the same name. Operations come from the screens' own
 * buttons, from the owner's ref or from the back key, and fake time is moved past the page
 * transition before a replaced screen is expected to be gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactNode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { pressBack } from '../jest/device';
import { PAGE_TRANSITION_MS } from './page_transition_shared';
import {
  type ScreenStack,
  type StackNavigation,
  StackNavigator,
  useNavigation,
} from './stack_navigator';

type Name = 'Below' | 'Above' | 'Other';

// Each mount of a screen is a new instance, numbered: a screen that kept its state keeps its number.
let mounts = 0;
function Numbered({ name }: { name: string }) {
  // The initializer runs once per mount, so drawing the screen again leaves the number alone and
  // only a new mount takes the next one.
  const [instance] = useState(() => ++mounts);
  const [presses, setPresses] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPresses(presses + 1)}>
      <Text>
        {name} {instance}, pressed {presses}
      </Text>
    </Pressable>
  );
}

const Below = () => <Numbered name="below" />;

// Shows what its navigation says of its entry, and offers its operations.
function Above() {
  const navigation = useNavigation<StackNavigation<Name>>();
  return (
    <>
      <Numbered name="above" />
      <Text>
        {navigation.isFocused() ? 'focused' : 'covered'},{' '}
        {navigation.canGoBack() ? 'can go back' : 'cannot go back'}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>go back</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.replace('Other')}>
        <Text>replace</Text>
      </Pressable>
    </>
  );
}

const Other = () => <Numbered name="other" />;

const SCREENS = { Below, Above, Other };

function Layout({ children }: { children: ReactNode }) {
  return (
    <>
      <Text>layout</Text>
      {children}
    </>
  );
}

function renderStack(initialRoutes: readonly [Name, ...Name[]]) {
  const stack = createRef<ScreenStack<Name>>();
  render(
    <StackNavigator
      ref={stack}
      initialRoutes={initialRoutes}
      screens={SCREENS}
      screenLayout={Layout}
    />,
  );
  // A getter rather than the value, so each check reads the handle the ref holds at that moment.
  return () => stack.current!;
}

beforeEach(() => {
  // The numbers expected below count from 1 in each test. Lower entries are drawn first, so Below
  // takes 1 and Above takes 2.
  mounts = 0;
});

describe('the screen stack', () => {
  it('shows only its topmost entry, each screen in the layout; those below keep their state', () => {
    const stack = renderStack(['Below', 'Above']);
    expect(screen.getByText('above 2, pressed 0')).toBeVisible();
    // The covered screen is still mounted under display: 'none', so it is found only when hidden
    // elements are included.
    expect(screen.getAllByText('layout', { includeHiddenElements: true })).toHaveLength(2);
    expect(
      screen.getByText('below 1, pressed 0', { includeHiddenElements: true }),
    ).not.toBeVisible();

    fireEvent.press(screen.getByText('go back'));
    expect(stack().routes()).toEqual(['Below']);
    expect(screen.queryByText(/above/)).not.toBeOnTheScreen();
    // Asking for the one button also proves the pop: Above would have added three more. The
    // instance is still 1 afterwards, so Below was uncovered, not mounted again.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('below 1, pressed 1')).toBeVisible();
  });

  it("replaces a screen's own entry with a new screen, and never pops the only entry", () => {
    const stack = renderStack(['Above']);
    expect(screen.getByText('focused, cannot go back')).toBeVisible();
    fireEvent.press(screen.getByText('go back'));
    // The entry sits at index 0 and goBack() pops only from an index above 0, so the press changes
    // nothing.
    expect(stack().routes()).toEqual(['Above']);

    // The new screen comes in over the old one, which goes once it has (at once in tests, where
    // React Native's Animated ends every animation as it starts: the phone's scenarios and the
    // browser tests show the frames between).
    fireEvent.press(screen.getByText('replace'));
    // The routes change with the operation itself; the old screen may still be drawn beneath the
    // new one until the transition ends.
    expect(stack().routes()).toEqual(['Other']);
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.getByText('other 2, pressed 0')).toBeVisible();
    expect(screen.queryByText(/above/)).not.toBeOnTheScreen();
    // Called through the owner's ref, outside any event that fireEvent would wrap, so it needs an
    // act() of its own.
    act(() => stack().replace('Above'));
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.getByText('above 3, pressed 0')).toBeVisible();
    expect(screen.queryByText(/other/)).not.toBeOnTheScreen();
  });

  it('answers for the latest operations before they are drawn', () => {
    const stack = renderStack(['Below', 'Above']);
    // Both replacements run before React draws: Below, Above becomes Below, Other and then Below,
    // Above again. The second must start from the result of the first, or it would replace an
    // entry that has already left.
    const replaceAndAsk = () => {
      stack().replace('Other');
      stack().replace('Above');
      return stack().routes();
    };
    let routes: Name[] = [];
    act(() => {
      routes = replaceAndAsk();
    });
    expect(routes).toEqual(['Below', 'Above']);
    // The screen replaced before it was drawn is never drawn.
    expect(screen.queryByText(/other/)).not.toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    // The routes read the same as at the start, so the number is what tells the screens apart: the
    // first Above was 2, Other never mounted and took none, and the new Above is 3.
    expect(screen.getByText('above 3, pressed 0')).toBeVisible();
    expect(screen.getByText('focused, can go back')).toBeVisible();
  });

  it('pops the topmost entry at the back key when one lies below, and leaves the key alone when not', async () => {
    const stack = renderStack(['Below', 'Above']);
    const closedTheApp = await pressBack();
    expect([closedTheApp, stack().routes()]).toEqual([false, ['Below']]);
    // With a single entry the stack's handler returns false, which leaves the key to the system,
    // and the entry stays.
    expect(await pressBack()).toBe(true);
    expect(stack().routes()).toEqual(['Below']);
  });
});
