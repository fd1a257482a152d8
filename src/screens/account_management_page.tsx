// Placeholder until the screen is built.
export function AccountManagementPage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
