import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteBuilder, RouteName } from './navigation/navigator';
import type { LoginScreenProps } from './pages/login_screen';
import type { LecturesRouteArgs } from './pages/subjects';
import type { FolderViewerProps } from './pages/tools/folder_viewer_screen';
import type { ImageGalleryProps } from './pages/tools/image_gallery_screen';
import { OnboardingScreen } from './pages/onboarding_screen';
import { SplashScreen } from './pages/splash_screen';

// The first start shows the splash and then the onboarding: both come with the first load. Every
// other screen is its own chunk, fetched in idle time once the first screen is up (a returning
// user's login screen arrives while the splash plays).
const loaders = {
  login: () => import('./pages/login_screen').then((m) => ({ default: m.LoginScreen })),
  chooser: () => import('./pages/login_or_signup').then((m) => ({ default: m.LoginOrSignup })),
  signup: () => import('./pages/signup_screen').then((m) => ({ default: m.SignupScreen })),
  home: () => import('./pages/home_screen').then((m) => ({ default: m.HomeScreen })),
  forgot: () => import('./pages/forgot_password').then((m) => ({ default: m.ForgotPasswordScreen })),
  reset: () => import('./pages/reset_password').then((m) => ({ default: m.ResetPasswordScreen })),
  lectures: () => import('./pages/lectures').then((m) => ({ default: m.Lectures })),
  about: () => import('./pages/about_app').then((m) => ({ default: m.AboutAppPage })),
  ocr: () => import('./pages/ocr_screen').then((m) => ({ default: m.OCRPage })),
  gallery: () => import('./pages/tools/image_gallery_screen').then((m) => ({ default: m.ImageGalleryScreen })),
  folder: () => import('./pages/tools/folder_viewer_screen').then((m) => ({ default: m.FolderViewerScreen })),
  storage: () => import('./pages/storage_page').then((m) => ({ default: m.StoragePage })),
};

function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyExoticComponent<ComponentType<P>> {
  return lazy(load);
}

const LoginScreen = lazyScreen(loaders.login);
const LoginOrSignup = lazyScreen(loaders.chooser);
const SignupScreen = lazyScreen(loaders.signup);
const HomeScreen = lazyScreen(loaders.home);
const ForgotPasswordScreen = lazyScreen(loaders.forgot);
const ResetPasswordScreen = lazyScreen(loaders.reset);
const Lectures = lazyScreen(loaders.lectures);
const AboutAppPage = lazyScreen(loaders.about);
const OCRPage = lazyScreen(loaders.ocr);
const ImageGalleryScreen = lazyScreen(loaders.gallery);
const FolderViewerScreen = lazyScreen(loaders.folder);
const StoragePage = lazyScreen(loaders.storage);

/** Starts loading every screen's chunk, so later navigation does not wait for the network. */
export function preloadScreens(): void {
  for (const load of Object.values(loaders)) void load().catch(() => {});
}

declare module './navigation/navigator' {
  /** The app's named routes and what each is opened with. */
  interface RouteArgs {
    '/': undefined;
    '/onboarding': undefined;
    '/login-signup': undefined;
    /** Set by the splash when its automatic login ended on the form. */
    '/login': LoginScreenProps['checked'];
    '/signup': undefined;
    /** The user name or "Guest"; the home screen reads the store instead. */
    '/home': string | undefined;
    '/lectures': LecturesRouteArgs;
    '/forgot-password': undefined;
    '/about-app': undefined;
    /** The token of the reset link. */
    '/reset-password': string;
    '/ocr': undefined;
    '/image-gallery': ImageGalleryProps;
    '/folder-viewer': FolderViewerProps;
    '/storage': undefined;
  }
}

/** The named routes of the root navigator; "/" is the first. */
export const routeTable: { readonly [N in RouteName]: RouteBuilder<N> } = {
  '/': () => <SplashScreen />,
  '/onboarding': () => <OnboardingScreen />,
  '/login-signup': () => <LoginOrSignup />,
  '/login': (checked) => <LoginScreen checked={checked} />,
  '/signup': () => <SignupScreen />,
  '/home': () => <HomeScreen />,
  '/lectures': (args) => <Lectures args={args} />,
  '/forgot-password': () => <ForgotPasswordScreen />,
  '/about-app': () => <AboutAppPage />,
  '/reset-password': (token) => <ResetPasswordScreen token={token} />,
  '/ocr': () => <OCRPage />,
  '/image-gallery': (props) => <ImageGalleryScreen {...props} />,
  '/folder-viewer': (props) => <FolderViewerScreen {...props} />,
  '/storage': () => <StoragePage />,
};

/** Every route name, for tests that need the whole table without its screens. */
export const routeNames = Object.keys(routeTable) as RouteName[];
