// Placeholder until the screen is built.
export function LoginSocialButtons(_props: Record<string, unknown>) {
  void _props;
  return null;
}
