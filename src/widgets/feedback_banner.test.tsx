/*
 * Renders the feedback card with a fixed theme and language and checks its texts, its unread badge
 * and which callback a click reaches. Each case calls the helper for a fresh card and fresh mocks,
 * so call counts start at zero.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { ThemeVariantScope } from '../theme/app_theme_presets';
import { FeedbackBanner } from './feedback_banner';

function show(unreadCount: number) {
  const onTap = vi.fn();
  const onHistoryTap = vi.fn();
  render(
    <ThemeVariantScope variant="zhuqueCrimson">
      <AppLocalizationsScope lang="zhHant">
        <FeedbackBanner onTap={onTap} onHistoryTap={onHistoryTap} unreadCount={unreadCount} />
      </AppLocalizationsScope>
    </ThemeVariantScope>,
  );
  return { onTap, onHistoryTap };
}

describe('FeedbackBanner', () => {
  it('shows the title and the encouragement', () => {
    show(0);
    expect(screen.getByText('發表意見/投訴')).toBeInTheDocument();
    expect(screen.getByText('您的回饋是我們前進的動力')).toBeInTheDocument();
  });

  // Covers both edges: 0 hides the badge, 99 is the last count printed exactly and 100 the first
  // one capped.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('with %i unread shows the badge %s', (count, text) => {
    show(count);
    const badge = screen.queryByTestId('feedback-unread-badge');
    if (text === null) expect(badge).not.toBeInTheDocument();
    else expect(badge).toHaveTextContent(text);
  });

  // The link lies inside the card, so its click would bubble up to onTap if it were not stopped.
  it('calls only the history callback from "歷史" and only the tap callback elsewhere', async () => {
    const { onTap, onHistoryTap } = show(3);
    await userEvent.click(screen.getByText('歷史'));
    expect(onHistoryTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('您的回饋是我們前進的動力'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onHistoryTap).toHaveBeenCalledTimes(1);
  });
});
