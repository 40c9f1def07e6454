import type { ReactNode } from 'react';

// Placeholder until the screen is built.
export function ResetPasswordScreen(_props: { token: string }): ReactNode {
  return null;
}
