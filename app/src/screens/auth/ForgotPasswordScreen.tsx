import { Page } from '@/ui';

export interface ForgotPasswordScreenProps {
  /** The sign-in screen's phone text, exactly as typed. */
  initialPhone: string;
}

/** Resetting a forgotten password. For now the page is its title bar only. */
export function ForgotPasswordScreen(_props: ForgotPasswordScreenProps) {
  return <Page title="Reset password" />;
}
