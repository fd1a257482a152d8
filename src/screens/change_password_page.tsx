// Placeholder until the screen is built.
export function ChangePasswordPage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
