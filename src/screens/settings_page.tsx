// Placeholder until the screen is built.
export function SettingsPage(_props: Record<string, unknown>) {
  void _props;
  return null;
}
