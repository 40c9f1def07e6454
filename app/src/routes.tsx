import type { RouteBuilder, RouteName } from './navigation/navigator';
import type { LoginScreenProps } from './pages/login_screen';
import type { LecturesRouteArgs } from './pages/subjects';
import type { FolderViewerProps } from './pages/tools/folder_viewer_screen';
import type { ImageGalleryProps } from './pages/tools/image_gallery_screen';
import { OnboardingScreen } from './pages/onboarding_screen';
import { SplashScreen } from './pages/splash_screen';
import { screens } from './screen_loaders';

const { Screen: LoginScreen } = screens.login;
const { Screen: LoginOrSignup } = screens.chooser;
const { Screen: SignupScreen } = screens.signup;
const { Screen: HomeScreen } = screens.home;
const { Screen: ForgotPasswordScreen } = screens.forgot;
const { Screen: ResetPasswordScreen } = screens.reset;
const { Screen: Lectures } = screens.lectures;
const { Screen: AboutAppPage } = screens.about;
const { Screen: OCRPage } = screens.ocr;
const { Screen: ImageGalleryScreen } = screens.gallery;
const { Screen: FolderViewerScreen } = screens.folder;
const { Screen: StoragePage } = screens.storage;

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
