import { Page } from '@/ui';

/** Opening a new account. For now the page is its title bar only. */
export function SignupScreen() {
  return <Page title="Create account" />;
}
