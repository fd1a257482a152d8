// Placeholder until the screen is built.
export function EmailChangePage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
