// Placeholder until the screen is built.
export function RecordsPage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
