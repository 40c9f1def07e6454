import type { RouteBuilder } from './navigation/navigator';
import { ForgotPasswordScreen } from './pages/forgot_password';
import { HomeScreen } from './pages/home_screen';
import { LoginOrSignup } from './pages/login_or_signup';
import { LoginScreen } from './pages/login_screen';
import { OnboardingScreen } from './pages/onboarding_screen';
import { ResetPasswordScreen } from './pages/reset_password';
import { SignupScreen } from './pages/signup_screen';
import { SplashScreen } from './pages/splash_screen';

/** The named routes of the root navigator; "/" is the first. */
export const routeTable: Readonly<Record<string, RouteBuilder>> = {
  '/': () => <SplashScreen />,
  '/onboarding': () => <OnboardingScreen />,
  '/login-signup': () => <LoginOrSignup />,
  '/login': () => <LoginScreen />,
  '/signup': () => <SignupScreen />,
  // Callers pass the user name or "Guest"; the home screen reads the store instead.
  '/home': () => <HomeScreen />,
  '/forgot-password': () => <ForgotPasswordScreen />,
  '/reset-password': (token) => <ResetPasswordScreen token={typeof token === 'string' ? token : ''} />,
};
