import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useState,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

/** What a screen can ask of the stack it is an entry of. */
export type StackNavigation<Name extends string = string> = {
  /** Replaces the screen's own entry with a new entry that shows the named screen. */
  replace(name: Name): void;
  /** Whether the topmost entry would pop: an entry lies below it. */
  canGoBack(): boolean;
  /** Pops the screen's own entry, unless it is the only one. */
  goBack(): void;
  /** Whether the screen's entry is the topmost, the one shown. */
  isFocused(): boolean;
};

/** The stack as its owner sees it. */
export type ScreenStack<Name extends string = string> = {
  /** The entries' screens, from the bottom up. */
  routes(): Name[];
  /** Replaces the topmost entry with a new entry that shows the named screen. */
  replace(name: Name): void;
};

type Entry<Name extends string> = { readonly key: number; readonly name: Name };

type Props<Name extends string> = {
  /** The entries it starts with, from the bottom up. */
  initialRoutes: readonly [Name, ...Name[]];
  screens: { readonly [N in Name]: ComponentType };
  /** Wraps every screen. */
  screenLayout?: ComponentType<{ children: ReactNode }>;
  ref?: Ref<ScreenStack<Name>>;
};

const NavigationContext = createContext<StackNavigation | null>(null);

/** The navigation of the stack entry that shows the calling screen. */
export function useNavigation<Navigation extends StackNavigation = StackNavigation>(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation() is called outside a screen of the stack');
  return navigation as Navigation;
}

let nextKey = 0;
const entry = <Name extends string>(name: Name): Entry<Name> => ({ key: nextKey++, name });

// The entries and the operations on them. An operation reads what the ones before it left, before
// React has drawn it, and shows its result through `show`.
function createStack<Name extends string>(
  initialRoutes: readonly Name[],
  show: (entries: readonly Entry<Name>[]) => void,
) {
  let entries: readonly Entry<Name>[] = initialRoutes.map(entry);
  const navigations = new Map<number, StackNavigation<Name>>();
  const change = (next: readonly Entry<Name>[]) => {
    entries = next;
    for (const key of navigations.keys()) {
      if (!next.some((candidate) => candidate.key === key)) navigations.delete(key);
    }
    show(next);
  };
  const indexOf = (key: number) => entries.findIndex((candidate) => candidate.key === key);
  const navigationOf = (key: number): StackNavigation<Name> => {
    let navigation = navigations.get(key);
    if (!navigation) {
      navigation = {
        replace(name) {
          const index = indexOf(key);
          if (index < 0) return;
          change([...entries.slice(0, index), entry(name), ...entries.slice(index + 1)]);
        },
        canGoBack: () => entries.length > 1,
        goBack() {
          const index = indexOf(key);
          if (index > 0) change([...entries.slice(0, index), ...entries.slice(index + 1)]);
        },
        isFocused: () => entries.at(-1)?.key === key,
      };
      navigations.set(key, navigation);
    }
    return navigation;
  };
  return {
    initial: entries,
    navigationOf,
    routes: () => entries.map(({ name }) => name),
    replace(name: Name) {
      const top = entries.at(-1);
      if (top) navigationOf(top.key).replace(name);
    },
    /** The back key: pops the topmost entry when one lies below it. */
    back() {
      const top = entries.at(-1);
      if (!top || entries.length < 2) return false;
      navigationOf(top.key).goBack();
      return true;
    },
  };
}

/**
 * The app's screen stack: every entry fills the screen and only the topmost shows; those below keep
 * their state out of sight. A new entry is a new screen, with state of its own. Without a header or
 * animations: the app's screens replace one another.
 */
export function StackNavigator<Name extends string>({
  initialRoutes,
  screens,
  screenLayout: Layout = Unwrapped,
  ref,
}: Props<Name>) {
  const [shown, setShown] = useState<readonly Entry<Name>[] | null>(null);
  const [stack] = useState(() => createStack(initialRoutes, setShown));
  const entries = shown ?? stack.initial;

  useImperativeHandle(ref, () => ({ routes: stack.routes, replace: stack.replace }), [stack]);

  // The back key pops the topmost entry, once the screens on it have let the key go.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', stack.back);
    return () => subscription.remove();
  }, [stack]);

  return entries.map(({ key, name }, index) => (
    <View
      key={key}
      style={[StyleSheet.absoluteFill, index !== entries.length - 1 && styles.covered]}
    >
      <NavigationContext value={stack.navigationOf(key)}>
        <Layout>{createElement(screens[name])}</Layout>
      </NavigationContext>
    </View>
  ));
}

function Unwrapped({ children }: { children: ReactNode }) {
  return children;
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
});
