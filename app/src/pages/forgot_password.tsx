import type { ReactNode } from 'react';

// Placeholder until the screen is built.
export function ForgotPasswordScreen(): ReactNode {
  return null;
}
