export interface LinkExistingAccountPageProps {
  /** The e-mail the sign-in conflict named; empty when it named none. */
  email: string;
  /** The refused provider credential: a Google or Apple id token, or a WeChat authorisation code. */
  idToken: string;
  /** The provider as the sign-in page names it ("google", "apple", "wechat", "wechat_mp"...). */
  providerType: string;
}

export function LinkExistingAccountPage(props: LinkExistingAccountPageProps) {
  void props;
  return null;
}
