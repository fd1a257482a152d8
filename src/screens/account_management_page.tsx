export interface AccountManagementPageProps {
  username: string;
  /** Empty when the account has no e-mail. */
  email: string;
  /** Providers known to be linked before the backend answers. */
  linkedProviders: readonly string[];
}

/** What the page closes with after a logout or an account deletion (the back control gives undefined). */
export type AccountPageResult =
  | { logout: true }
  | { logout: true; account_deleted: true; grace_period_days: number };

export function AccountManagementPage(props: AccountManagementPageProps) {
  void props;
  return null;
}
