import type { RootStackParamList } from '../navigation/routes';

type AuthNavigation = {
  getState(): { routes: readonly { name: string }[]; index: number };
  pop(count?: number): void;
  replace(name: 'home'): void;
};

const authRoutes: readonly (keyof RootStackParamList)[] = ['login', 'register', 'ForgotPassword'];

/**
 * After a sign-in or registration: back to the screen the user came from (the tab, or the ad
 * with its comment waiting), past the sign-in, registration and reset screens; the main tabs
 * when the app was opened at one of them.
 */
export function leaveAuth(navigation: AuthNavigation) {
  const { routes, index } = navigation.getState();
  for (let below = index - 1; below >= 0; below -= 1) {
    if (!authRoutes.includes(routes[below]!.name as keyof RootStackParamList)) {
      navigation.pop(index - below);
      return;
    }
  }
  navigation.replace('home');
}
