import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import type { PageLayerProps, PageTransition } from './page_transition_shared';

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

// An entry that came in over another is drawn in a layer that came in with it; one the stack
// started with stands still.
type Entry<Name extends string> = {
  readonly key: number;
  readonly name: Name;
  readonly cameIn: boolean;
};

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
const entry = <Name extends string>(name: Name, cameIn = false): Entry<Name> => ({
  key: nextKey++,
  name,
  cameIn,
});

// The entries and the operations on them. An operation reads what the ones before it left, before
// React has drawn it, and shows its result through `show`, with the entries before it and the entry
// that came in, if any.
function createStack<Name extends string>(
  initialRoutes: readonly Name[],
  show: (
    entries: readonly Entry<Name>[],
    before: readonly Entry<Name>[],
    entered?: Entry<Name>,
  ) => void,
) {
  let entries: readonly Entry<Name>[] = initialRoutes.map((name) => entry(name));
  const navigations = new Map<number, StackNavigation<Name>>();
  const change = (next: readonly Entry<Name>[], entered?: Entry<Name>) => {
    const before = entries;
    entries = next;
    for (const key of navigations.keys()) {
      if (!next.some((candidate) => candidate.key === key)) navigations.delete(key);
    }
    show(next, before, entered);
  };
  const indexOf = (key: number) => entries.findIndex((candidate) => candidate.key === key);
  const navigationOf = (key: number): StackNavigation<Name> => {
    let navigation = navigations.get(key);
    if (!navigation) {
      navigation = {
        replace(name) {
          const index = indexOf(key);
          if (index < 0) return;
          const replacing = entry(name, index === entries.length - 1);
          const next = [...entries.slice(0, index), replacing, ...entries.slice(index + 1)];
          change(next, replacing.cameIn ? replacing : undefined);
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

/** What the stack draws: its entries, and those that left it while the page above them comes in. */
type Drawn<Name extends string> = {
  entries: readonly Entry<Name>[];
  /** Drawn under the topmost entry until its transition, the one given, has ended. */
  leaving: readonly { entry: Entry<Name>; until: PageTransition }[];
  /** The topmost entry's transition while it comes in. */
  entering: { key: number; transition: PageTransition } | null;
};

/**
 * The app's screen stack: every entry fills the screen and only the topmost shows; those below keep
 * their state out of sight. A new entry is a new screen, with state of its own. Without a header. A
 * new topmost entry comes in with Android's page transition over the entry it replaced, which is
 * drawn under it, as it was, until the transition ends; an entry popped goes at once.
 */
export function StackNavigator<Name extends string>({
  initialRoutes,
  screens,
  screenLayout: Layout = Unwrapped,
  ref,
}: Props<Name>) {
  const { begin, end } = usePageTransitions();
  const [drawn, setDrawn] = useState<Drawn<Name> | null>(null);
  const [stack] = useState(() =>
    createStack(initialRoutes, (entries, before, entered) => {
      const transition = entered ? begin() : null;
      setDrawn((current) => {
        if (!entered || !transition) {
          const entering = current?.entering;
          return {
            entries,
            leaving: [],
            entering: entering && entries.at(-1)?.key === entering.key ? entering : null,
          };
        }
        // An entry replaced while it was still coming in goes at once; what it came in over stays
        // until the new entry has come in.
        const left = before.filter(
          (candidate) => !entries.includes(candidate) && candidate.key !== current?.entering?.key,
        );
        return {
          entries,
          leaving: [...(current?.leaving ?? []).map(({ entry }) => entry), ...left].map(
            (entry) => ({ entry, until: transition }),
          ),
          entering: { key: entered.key, transition },
        };
      });
    }),
  );
  const { entries, leaving, entering } = drawn ?? {
    entries: stack.initial,
    leaving: [],
    entering: null,
  };

  const entered = useCallback(
    (transition: PageTransition) => {
      setDrawn(
        (current) =>
          current && {
            entries: current.entries,
            leaving: current.leaving.filter(({ until }) => until !== transition),
            entering: current.entering?.transition === transition ? null : current.entering,
          },
      );
      end(transition);
    },
    [end],
  );

  useImperativeHandle(ref, () => ({ routes: stack.routes, replace: stack.replace }), [stack]);

  // The back key pops the topmost entry, once the screens on it have let the key go.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', stack.back);
    return () => subscription.remove();
  }, [stack]);

  const top = entries.at(-1);
  const layer = ({ key, name, cameIn }: Entry<Name>, shown: boolean) => {
    const style = [StyleSheet.absoluteFill, !shown && styles.covered];
    const screen = (
      <NavigationContext value={stack.navigationOf(key)}>
        <Layout>{createElement(screens[name])}</Layout>
      </NavigationContext>
    );
    if (!cameIn) {
      return (
        <View key={key} style={style}>
          {screen}
        </View>
      );
    }
    const transition = entering?.key === key ? entering.transition : null;
    return (
      <PageLayer
        key={key}
        transition={transition}
        onEntered={transition ? () => entered(transition) : undefined}
        style={style}
      >
        {screen}
      </PageLayer>
    );
  };
  return [
    ...entries.slice(0, -1).map((below) => layer(below, false)),
    ...leaving.map(({ entry: left }) => layer(left, true)),
    ...(top ? [layer(top, true)] : []),
  ];
}

// -- The page transition, for the layers that come in with the stack's topmost entry: the web
// view's too. Its modules are required at the first transition (page_transition.tsx, .web.tsx).

type Transitions = {
  /** The page coming in now, if any. */
  entering: PageTransition | null;
  /** A page starts coming in. */
  begin(): PageTransition;
  /** The page has come in. */
  end(transition: PageTransition): void;
};

const PageTransitionContext = createContext<Transitions>({
  entering: null,
  begin: () => platform().makeTransition(),
  end() {},
});

/** The page coming in, for the layers of the app that come in with it: the stack's, the web view's. */
export function PageTransitionProvider({ children }: { children: ReactNode }) {
  const [entering, setEntering] = useState<PageTransition | null>(null);
  // The same two functions for the provider's life.
  const [changes] = useState(() => ({
    begin() {
      const transition = platform().makeTransition();
      setEntering(transition);
      return transition;
    },
    end(transition: PageTransition) {
      setEntering((current) => (current === transition ? null : current));
    },
  }));
  const transitions = useMemo(() => ({ entering, ...changes }), [entering, changes]);
  return <PageTransitionContext value={transitions}>{children}</PageTransitionContext>;
}

export function usePageTransitions(): Transitions {
  return useContext(PageTransitionContext);
}

/**
 * The layer that comes in with a page. Required when first drawn, at the first transition: the
 * splash screen's first frame needs none of it (nor, on a phone, Animated).
 */
export function PageLayer(props: PageLayerProps) {
  return createElement(platform().PageLayer, props);
}

function platform() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required at the first transition
  return require('./page_transition') as typeof import('./page_transition');
}

function Unwrapped({ children }: { children: ReactNode }) {
  return children;
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
});
