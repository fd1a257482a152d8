// The settings tab (設定) of the home screen. Takes no props: everything it shows comes from the home
// screen's state, the root app's state and the preferences.
// Work in progress: the full tab lands in the following commits.

export type SettingsPageProps = Record<string, never>;

export function SettingsPage(_props: SettingsPageProps = {}) {
  void _props;
  return <div data-testid="settings-page" />;
}

export default SettingsPage;
