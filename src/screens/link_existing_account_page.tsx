// Placeholder until the screen is built.
export function LinkExistingAccountPage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
