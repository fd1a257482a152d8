// Placeholder until the screen is built.
export function RealSolarTimeScreen(_props: Record<string, unknown>) {
  void _props;
  return null;
}
