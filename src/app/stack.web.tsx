/**
 * The app's stack of pages on the web: the routes of a stack router, each page kept mounted
 * while it is in the stack and only the top one shown, as the native stack draws them in a
 * browser. The app draws its own headers and has no stack animations on the web, so this is
 * all it needs of a stack view. Its script is a small part of the native stack's and its
 * header and frame-size components, and it has no layout measured before the first paint.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/** The stack's screen options: the app draws its own headers, so only this is accepted. */
export interface AppStackOptions {
  headerShown?: boolean;
}

/** The stack sends no events of its own, only the navigation's (focus, blur and the like). */
type AppStackEvents = Record<string, never>;

type AppStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  AppStackOptions,
  AppStackEvents,
  unknown
> &
  StackRouterOptions;

function AppStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: AppStackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    AppStackOptions,
    AppStackEvents
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    screenListeners,
    screenOptions,
  });
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => (
        <View
          key={route.key}
          style={[StyleSheet.absoluteFill, index === state.index ? null : styles.hidden]}
          aria-hidden={index !== state.index}
        >
          {descriptors[route.key].render()}
        </View>
      ))}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});

type AppStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: AppStackOptions;
  EventMap: AppStackEvents;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      string | undefined,
      StackNavigationState<ParamList>,
      AppStackOptions
    > &
      StackActionHelpers<ParamList>;
  };
  Navigator: typeof AppStackNavigator;
};

export function createAppStackNavigator<ParamList extends ParamListBase>(): TypedNavigator<
  AppStackTypeBag<ParamList>
> {
  return createNavigatorFactory(AppStackNavigator)();
}
