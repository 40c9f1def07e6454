import type { OnboardingView } from './onboarding_view';

// What the first screen leaves for the app: the onboarding it drew, where the student is in it,
// and a finishing tap that came before the app did.

export type FinishingTap = 'skip' | 'getStarted';

export interface FirstScreen {
  view: OnboardingView;
  /** The frame the view lies in until the app takes it; removed at the handover. */
  frame: HTMLElement;
  /** Set when the student tapped Skip or Get Started before the app had arrived. */
  pending: FinishingTap | null;
}

let shown: FirstScreen | null = null;

export function offerFirstScreen(screen: FirstScreen): void {
  shown = screen;
}

/** True while a first screen waits for the app: the app then starts on the onboarding. */
export function firstScreenWaiting(): boolean {
  return shown !== null;
}

/** Hands the first screen over, once. */
export function takeFirstScreen(): FirstScreen | null {
  const screen = shown;
  shown = null;
  return screen;
}

/**
 * Moves `view` into `host` and drops the first screen's frame, in one step, so no frame is
 * painted between them. The focus stays where the student had it.
 */
export function adoptInto(screen: FirstScreen, host: HTMLElement): void {
  const element = screen.view.element;
  const focused = element.ownerDocument.activeElement;
  const move = (host as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  try {
    if (move && element.isConnected) move.call(host, element, null);
    else host.append(element);
  } catch {
    host.append(element);
  }
  screen.frame.remove();
  if (focused instanceof HTMLElement && element.contains(focused) && element.ownerDocument.activeElement !== focused) focused.focus({ preventScroll: true });
}
