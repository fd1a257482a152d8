/*
 * Renders the bar with a spy as `onBack` and checks it from the outside, by role and accessible
 * name, so the tests hold as long as the arrow keeps the label 返回 and the title stays the level 1
 * heading. The second test covers the disabled arrow and the actions slot.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SubPageAppBar } from './sub_page_app_bar';

describe('SubPageAppBar', () => {
  it('shows the title as the heading and goes back from the arrow', async () => {
    const onBack = vi.fn();
    render(<SubPageAppBar tone="bar" title="修改密碼" onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('修改密碼');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a disabled arrow cannot be used; actions sit in the bar', async () => {
    const onBack = vi.fn();
    render(<SubPageAppBar tone="clear" title="t" onBack={onBack} backDisabled actions={<button>儲存</button>} />);
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '儲存' })).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
  });
});
