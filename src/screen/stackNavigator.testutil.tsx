/** Test support: screens and dialogs on a real stack navigator, with the app's root navigator over it. */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setRootNavigator } from '../common/MXNavigation';
import { Localizations } from '../widgets/Localizations';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

export type StackRef = ReturnType<typeof createNavigationContainerRef<Record<string, object | undefined>>>;

/** The root navigator over a real stack navigator's container, as the app's shell installs it. */
export function installStackNavigator(ref: {
  isReady(): boolean;
  dispatch(action: ReturnType<(typeof StackActions)[keyof typeof StackActions]>): void;
}): void {
  setRootNavigator({
    isReady: () => ref.isReady(),
    push: (name, params) => ref.dispatch(StackActions.push(name, params)),
    replace: (name, params) => ref.dispatch(StackActions.replace(name, params)),
    pop: (count = 1) => ref.dispatch(StackActions.pop(count)),
    popToTop: () => ref.dispatch(StackActions.popToTop()),
  });
}

/** One route of the test stack; the first is where it starts. Route components read the props the stack hands them. */
export interface StackScreen {
  name: string;
  component: unknown;
  options?: StackNavigationOptions;
}

/** Renders the routes on a stack without animations, installs the root navigator, and waits until it is ready. */
export async function renderStack(screens: StackScreen[]): Promise<{ ref: StackRef; view: ReturnType<typeof render>; routes: () => string[] }> {
  const Stack = createStackNavigator();
  const ref: StackRef = createNavigationContainerRef();
  installStackNavigator(ref);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Localizations>
        <NavigationContainer ref={ref}>
          <Stack.Navigator initialRouteName={screens[0].name} screenOptions={{ headerShown: false, animation: 'none' }}>
            {screens.map(({ name, component, options }) => (
              <Stack.Screen key={name} name={name} component={component as ComponentType<object>} options={{ ...options, animation: 'none' }} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Localizations>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(ref.isReady()).toBe(true));
  return { ref, view, routes: () => (ref.getRootState()?.routes ?? []).map((r) => r.name) };
}
