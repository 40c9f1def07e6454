/** A reset token that arrived before the navigator existed; the splash screen takes it. */
export const pendingResetToken: { value: string | null } = { value: null };
