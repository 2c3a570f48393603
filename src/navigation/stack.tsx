import React, { createContext, memo, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/core';
import { colors } from '../constants';
import type { RootStackParamList } from './routes';
import { CardFrame } from './cardFrame';

// Four routes, no headers and one slide need only the router and a card per route. The
// library stacks bring a header kit, gesture and screen-container layers and a colour
// library for it, a fifth of the app's bytecode and most of the web start.
//
// What the library stacks did and this one does not: no transitionStart or transitionEnd
// events, no swipe-back gesture, no native screens (covered cards stay mounted under
// display: none, never detached or frozen), no header, and no motion but the one slide.
// Events: focus, blur and beforeRemove, from the builder.

export type StackOptions = {
  /** How the screen moves when it lands on top and when it is popped off again. */
  animation?: 'none' | 'slide_from_right';
  /** The card draws no background of its own and lets touches through to what lies under it. */
  transparent?: boolean;
};

type State = StackNavigationState<ParamListBase>;

export type StackNavigation<
  ParamList extends ParamListBase = ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
> = NavigationProp<
  ParamList,
  RouteName,
  string | undefined,
  StackNavigationState<ParamList>,
  StackOptions,
  {}
> &
  StackActionHelpers<ParamList>;

type StackDescriptor = Descriptor<StackOptions, StackNavigation, RouteProp<ParamListBase>>;
type Descriptors = Record<string, StackDescriptor>;

type StackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  StackOptions,
  {},
  StackNavigation
> &
  StackRouterOptions;

const SLIDE_MS = 300;
// The animated style runs on the UI thread where there is one; the browser has none.
const useNativeDriver = Platform.OS !== 'web';

type Transition = {
  /** The card that moves: the new top coming in, or the old top going out. */
  moving: string;
  direction: 'in' | 'out';
  /** The top card before the change: it stays in view under a card coming in. */
  under?: string;
  /** Routes that left the state, still drawn until the motion ends, in stack order. */
  parting: StackDescriptor[];
  progress: Animated.Value;
};

type Shown = { state: State; descriptors: Descriptors; transition: Transition | null };

const topKey = (state: State) => state.routes[state.index]?.key;

/** How the stack moves from what it showed to `state`. */
function planTransition(shown: Shown, state: State, descriptors: Descriptors): Transition | null {
  const before = topKey(shown.state);
  const after = topKey(state);
  if (before === undefined || after === undefined || before === after) {
    return null;
  }
  const living = new Set(state.routes.map(route => route.key));
  const existed = shown.state.routes.some(route => route.key === after);
  if (!existed) {
    if (descriptors[after]?.options.animation !== 'slide_from_right') {
      return null;
    }
    // A push, replace or reset: what it removed stays under the new card until it is in place.
    return {
      moving: after,
      direction: 'in',
      under: before,
      parting: shown.state.routes
        .filter(route => !living.has(route.key))
        .map(route => shown.descriptors[route.key])
        .filter(descriptor => descriptor !== undefined),
      progress: new Animated.Value(0),
    };
  }
  const leaving = shown.descriptors[before];
  if (living.has(before) || leaving?.options.animation !== 'slide_from_right') {
    return null;
  }
  // A pop: only the old top slides away; anything else it took along was out of sight.
  return { moving: before, direction: 'out', parting: [leaving], progress: new Animated.Value(1) };
}

/** Cards in drawing order: the stack as it was, then what the change put on top of it. */
function cardsToDraw(state: State, descriptors: Descriptors, transition: Transition | null) {
  const living = state.routes.map(route => descriptors[route.key]);
  if (!transition) {
    return living;
  }
  if (transition.direction === 'out') {
    return [...living, ...transition.parting];
  }
  return [...transition.parting, ...living];
}

// Each card draws its scene from here, so a change inside a scene (a tab switch changes the
// MainTab route) redraws the scene and not the card around it.
const CardDescriptors = createContext<Descriptors>({});

function CardScene({ routeKey }: { routeKey: string }) {
  return useContext(CardDescriptors)[routeKey]?.render() ?? null;
}

type CardProps = {
  routeKey: string;
  isVisible: boolean;
  isActive: boolean;
  isTransparent: boolean;
  offset?: Animated.AnimatedInterpolation<number>;
};

const Card = memo(function CardView({
  routeKey,
  isVisible,
  isActive,
  isTransparent,
  offset,
}: CardProps) {
  return (
    <CardFrame
      frame={Animated.View}
      isActive={isActive}
      style={[
        isTransparent ? styles.seeThrough : styles.card,
        !isVisible && styles.hidden,
        offset && { transform: [{ translateX: offset }] },
      ]}
    >
      <CardScene routeKey={routeKey} />
    </CardFrame>
  );
});

// Every property is the builder's own: the stack draws no header and takes no styles.
function StackNavigator(props: StackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    {}
  >(StackRouter, props);
  const { width } = useWindowDimensions();
  const [shown, setShown] = useState<Shown>(() => ({
    state,
    descriptors: descriptors as Descriptors,
    transition: null,
  }));
  let current = shown;
  if (shown.state !== state) {
    // A change that lands mid-motion ends that motion where it was headed.
    current = {
      state,
      descriptors: descriptors as Descriptors,
      transition: planTransition(shown, state, descriptors as Descriptors),
    };
    setShown(current);
  }
  const { transition } = current;

  useEffect(() => {
    if (!transition) {
      return;
    }
    const motion = Animated.timing(transition.progress, {
      toValue: transition.direction === 'in' ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    motion.start(() =>
      setShown(latest =>
        latest.transition === transition ? { ...latest, transition: null } : latest,
      ),
    );
    return () => motion.stop();
  }, [transition]);

  const top = topKey(state);
  const offset = useMemo(
    () => transition?.progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }),
    [transition, width],
  );
  const cards = useMemo(
    () => cardsToDraw(state, descriptors as Descriptors, transition),
    [state, descriptors, transition],
  );
  const drawn = useMemo(
    () => Object.fromEntries(cards.map(descriptor => [descriptor.route.key, descriptor])),
    [cards],
  );
  return (
    <NavigationContent>
      <CardDescriptors.Provider value={drawn}>
        <View style={styles.stack}>
          {cards.map(descriptor => {
            const key = descriptor.route.key;
            const isMoving = key === transition?.moving;
            return (
              <Card
                key={key}
                routeKey={key}
                isVisible={key === top || isMoving || key === transition?.under}
                isActive={key === top}
                isTransparent={descriptor.options.transparent === true}
                offset={isMoving ? offset : undefined}
              />
            );
          })}
        </View>
      </CardDescriptors.Provider>
    </NavigationContent>
  );
}

type StackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackOptions;
  EventMap: {};
  NavigationList: { [RouteName in keyof ParamList]: StackNavigation<ParamList, RouteName> };
  Navigator: typeof StackNavigator;
};

export const Stack: TypedNavigator<StackTypeBag<RootStackParamList>> =
  createNavigatorFactory(StackNavigator)();

const styles = StyleSheet.create({
  // The browser scrolls a hidden overflow to bring a focused field into view, which would undo
  // the slide of a card that focuses on arrival; a clipped one cannot be scrolled.
  stack: {
    flex: 1,
    overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden',
    pointerEvents: 'box-none',
  },
  card: { backgroundColor: colors.white },
  seeThrough: { pointerEvents: 'box-none' },
  hidden: { display: 'none' },
});
