import { lazy, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose code is a chunk of its own. Once its code has loaded (preloaded in idle time, or
 * awaited by the splash before it moves on) the screen draws at once: a suspended first draw
 * would show the route's fallback, and React then holds the content back for a while so the
 * fallback does not flash.
 */
export interface LazyScreen<P extends object> {
  Screen: (props: P) => ReactNode;
  preload: () => Promise<void>;
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const remember = () => {
    loading ??= load().then((component) => (loaded = component), (error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await remember() }));
  function Screen(props: P): ReactNode {
    // Chosen once per mount: switching later would mount the screen afresh.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { Screen, preload: () => remember().then(() => {}) };
}

// The first start shows the splash and then the onboarding: both come with the first load. Every
// other screen is its own chunk, fetched in idle time once the first screen is up; a returning
// student's home screen loads from the start.
export const screens = {
  login: lazyScreen(() => import('./pages/login_screen').then((m) => m.LoginScreen)),
  chooser: lazyScreen(() => import('./pages/login_or_signup').then((m) => m.LoginOrSignup)),
  signup: lazyScreen(() => import('./pages/signup_screen').then((m) => m.SignupScreen)),
  home: lazyScreen(() => import('./pages/home_screen').then((m) => m.HomeScreen)),
  forgot: lazyScreen(() => import('./pages/forgot_password').then((m) => m.ForgotPasswordScreen)),
  reset: lazyScreen(() => import('./pages/reset_password').then((m) => m.ResetPasswordScreen)),
  lectures: lazyScreen(() => import('./pages/lectures').then((m) => m.Lectures)),
  about: lazyScreen(() => import('./pages/about_app').then((m) => m.AboutAppPage)),
  ocr: lazyScreen(() => import('./pages/ocr_screen').then((m) => m.OCRPage)),
  gallery: lazyScreen(() => import('./pages/tools/image_gallery_screen').then((m) => m.ImageGalleryScreen)),
  folder: lazyScreen(() => import('./pages/tools/folder_viewer_screen').then((m) => m.FolderViewerScreen)),
  storage: lazyScreen(() => import('./pages/storage_page').then((m) => m.StoragePage)),
};

/** Starts loading every screen's chunk, so later navigation does not wait for the network. */
export function preloadScreens(): void {
  for (const screen of Object.values(screens)) void screen.preload().catch(() => {});
}
