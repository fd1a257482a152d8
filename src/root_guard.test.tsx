/*
 * Renders the guard around a child that throws and around one that does not, checking the screen,
 * the restart callback and the console lines.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RootGuard } from './root_guard';

function Broken(): never {
  throw new Error('render failed');
}

describe('RootGuard', () => {
  it('replaces a render error by a screen that restarts the app, and prints the tagged lines', async () => {
    // Keeps the expected errors out of the test output and records them; React may log here too,
    // so the lines are searched for, not counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const restart = vi.fn();
    render(
      <RootGuard onRestart={restart}>
        <Broken />
      </RootGuard>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('應用程式發生錯誤，請重新啟動。');
    await userEvent.click(screen.getByRole('button', { name: '重新啟動' }));
    expect(restart).toHaveBeenCalledTimes(1);
    const lines = errors.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[P162 DIAG][ZoneError] error=Error: render failed');
    // Only the start is compared, because the stack frames after the first " | " depend on where
    // the code runs.
    expect(lines.some((l) => l.startsWith('[P162 DIAG][ZoneError] stack=Error: render failed | '))).toBe(true);
  });

  it('shows the app itself while nothing fails', () => {
    render(
      <RootGuard>
        <p>app</p>
      </RootGuard>,
    );
    expect(screen.getByText('app')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
