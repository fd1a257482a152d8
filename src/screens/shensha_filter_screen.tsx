// Placeholder until the screen is built.
export function ShenshaFilterScreen(_props: Record<string, unknown>) {
  void _props;
  return null;
}
