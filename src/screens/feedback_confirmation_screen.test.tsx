/*
 * Tests the confirmation screen on a navigator stack of three routes: home, history and the
 * confirmation on top. Each case opens that stack through open(), presses a button and then checks
 * the page's text, the snack or the navigator's depth. The depth tells replacing from pushing and
 * shows how far an exit goes back.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FeedbackConfirmationScreen } from './feedback_confirmation_screen';
import { KeluEnvStore } from '../config/env_config';
import { clipboard } from '../platform/clipboard';
import { messenger } from '../platform/messenger';
import { navigator } from '../platform/navigator';
import { TokenService } from '../services/token_service';
import { fakeTicketApi, ticketJson } from '../testing/feedback_fixtures';
import { installFakePlatform, pv } from '../testing/fake_platform';
import { useMsw as startMsw } from '../testing/msw';
import { renderApp } from '../testing/render';

const server = startMsw();

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The language is fixed because the cases find buttons and compare texts in Traditional Chinese.
  await installFakePlatform({ prefs: { app_language: pv.s('zhHant') } });
  TokenService.instance.accessToken = 'tok-1';
  await KeluEnvStore.load();
});

// Takes away the clipboard layer a case may have installed, so that it does not reach the next
// case.
afterEach(() => clipboard.useLayer(null));

/** Home, then the history, then the confirmation that took the form's place. */
function open(props: Partial<Parameters<typeof FeedbackConfirmationScreen>[0]> = {}) {
  renderApp(<div data-testid="home">home</div>);
  act(() => {
    void navigator.push(<div data-testid="history">history</div>);
    void navigator.push(<FeedbackConfirmationScreen ticketId={12} ticketNo="FB202403050012" category="payment" subject="付款問題" {...props} />);
  });
  // Queries are bound to the confirmation's own subtree, so text or buttons of the routes below
  // cannot match.
  return within(screen.getByTestId('feedback-confirmation'));
}

describe('FeedbackConfirmationScreen', () => {
  it('shows the number, the category and the subject', () => {
    const page = open();
    expect(page.getByTestId('confirmation-ticket-no')).toHaveTextContent('FB202403050012');
    // The two rows look alike but differ: 付費問題 is the label looked up for the key "payment", 付款問題
    // is the subject passed in by open().
    expect(page.getByTestId('summary-類別')).toHaveTextContent('付費問題');
    expect(page.getByTestId('summary-主旨')).toHaveTextContent('付款問題');
  });

  it.each([
    ['an empty subject', { subject: '' }, '主旨', '—'],
    ['a category outside the six', { category: 'refund' }, '類別', '其他'],
  ])('%s', (_case, props, row, text) => {
    expect(open(props).getByTestId(`summary-${row}`)).toHaveTextContent(text);
  });

  it('copies the number each time and says so each time', async () => {
    const copied: string[] = [];
    clipboard.useLayer({ writeText: async (text) => void copied.push(text) });
    const page = open();
    await userEvent.click(page.getByRole('button', { name: '複製工單編號' }));
    const first = messenger.shown;
    expect(first?.message).toBe('工單編號已複製');
    await userEvent.click(page.getByRole('button', { name: '複製工單編號' }));
    expect(messenger.shown?.message).toBe('工單編號已複製');
    // Both snacks carry the same text, so only comparing the objects shows that the second tap
    // raised a new one.
    expect(messenger.shown).not.toBe(first);
    expect(copied).toEqual(['FB202403050012', 'FB202403050012']);
  });

  it('says it copied even when the clipboard refuses, and the number stays selectable', async () => {
    // The rejected write must not surface as an error. The snack does not depend on its result,
    // and the number can still be selected by hand.
    clipboard.useLayer({ writeText: () => Promise.reject(new Error('denied')) });
    const page = open();
    await userEvent.click(page.getByRole('button', { name: '複製工單編號' }));
    expect(messenger.shown?.message).toBe('工單編號已複製');
    expect(page.getByTestId('confirmation-ticket-no')).toHaveStyle({ userSelect: 'text' });
  });

  it('"查看工單" opens the ticket in its place, so back returns to the screen below', async () => {
    // The detail screen loads ticket 12 as it opens, so the fake backend has to hold it before the
    // tap.
    fakeTicketApi(server, ticketJson({ id: 12 }));
    const page = open();
    await userEvent.click(page.getByRole('button', { name: '查看工單' }));
    expect(await screen.findByTestId('feedback-detail')).toBeInTheDocument();
    expect(screen.queryByTestId('feedback-confirmation')).toBeNull();
    // Still 3, where a push would have made 4. The pop then leaves home and history, which is 2.
    expect(navigator.depth).toBe(3);
    act(() => {
      navigator.pop();
    });
    expect(navigator.depth).toBe(2);
  });

  it.each([
    ['返回設定', 1],
    ['關閉', 2],
  ])('"%s" leaves %i route(s): the home screen alone, or the screen below', async (button, depth) => {
    const page = open();
    await userEvent.click(page.getByRole('button', { name: button }));
    expect(navigator.depth).toBe(depth);
  });
});
