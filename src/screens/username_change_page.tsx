// Placeholder until the screen is built.
export function UsernameChangePage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
