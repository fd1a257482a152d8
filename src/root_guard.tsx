// The guard around the root app: a render error anywhere below it is printed with its tagged lines
// and replaced by a minimal screen from which the app can be restarted, never by an empty page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { lifecycle } from './platform/lifecycle';

/** The first five lines of an error's stack, joined for one log line. */
export function stackHead(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return stack ? stack.split('\n').slice(0, 5).join(' | ') : '';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** What the guard shows instead of the app; it lies outside the theme and language scopes. */
export function RootErrorScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        background: '#0d0d12',
        color: '#fff',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 600, color: '#D4AF37' }}>衡星閣</div>
      <div style={{ fontSize: 16, lineHeight: 1.6 }}>應用程式發生錯誤，請重新啟動。</div>
      <button
        type="button"
        onClick={onRestart}
        style={{
          minWidth: 160,
          padding: '12px 24px',
          border: 'none',
          borderRadius: 24,
          background: '#D4AF37',
          color: '#1A1A1A',
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        重新啟動
      </button>
    </div>
  );
}

interface RootGuardProps {
  children: ReactNode;
  /** Starts the app afresh; the page reload of the platform layer unless a test gives its own. */
  onRestart?: () => void;
}

/** Catches render errors of the root, like a guarded zone around the app. */
export class RootGuard extends Component<RootGuardProps, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown, _info: ErrorInfo) {
    console.error(`[P162 DIAG][ZoneError] error=${errorText(error)}`);
    console.error(`[P162 DIAG][ZoneError] stack=${stackHead(error)}`);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return <RootErrorScreen onRestart={this.props.onRestart ?? (() => lifecycle.restart())} />;
  }
}
