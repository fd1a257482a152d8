// The chat with the master about one report (the life report, today's fortune, an annual horoscope
// or a match report). The first question opens a session and carries the report's content; later
// questions continue it. A report with its own id first looks for the user's open session about it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { MasterQaService, QaMessage, ReportType, type QaSessionSummary, type ReportSummary } from '../api/master_qa_service';
import { AppStrings, S } from '../l10n/app_strings';
import { navigator, useRoute } from '../platform/navigator';
import type { JsonMap } from '../utils/json_values';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { ChatErrorBand, chatErrorText } from '../widgets/chat_error_band';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ChatMessageList, useScrollToEnd } from '../widgets/chat_message_list';
import { CHAT_PAGE_BG, CHAT_SURFACE } from '../widgets/master_chat_theme';
import { SubPageAppBar } from '../widgets/sub_page_app_bar';

const THINKING_TEXT = '大師正在為您解讀...';
const GREETING_START = '你已選擇';
const INPUT_HINT = AppStrings.tr(S.masterInputHint, 'zhHans');

export interface MasterQaScreenForReportProps {
  report: ReportSummary;
  /** The report's content; sent with the first question of a new session, left out when empty. */
  adhocContext: JsonMap;
}

function greeting(title: string): QaMessage {
  return QaMessage.local('assistant', AppStrings.tr(S.masterWelcomeMsg, 'zhHans').replace('{title}', title));
}

/**
 * Whether a session is about this report. Sessions name no report unless the backend adds
 * "report_id"; without it the session's profile id stands for the report's id.
 */
function belongsTo(session: QaSessionSummary, report: ReportSummary): boolean {
  if (session.reportType !== ReportType.apiName(report.type) || !session.isActive) return false;
  return session.reportId !== null ? session.reportId === report.id : session.profileId === report.id;
}

/** The messages with each master message of the reply added, unless its text is already shown. */
function withAnswers(shown: readonly QaMessage[], reply: readonly QaMessage[]): QaMessage[] {
  const next = [...shown];
  for (const m of reply) {
    if (m.role !== 'assistant') continue;
    if (next.some((x) => x.role === 'assistant' && x.content === m.content)) continue;
    next.push(m);
  }
  return next;
}

export function MasterQaScreenForReport({ report, adhocContext }: MasterQaScreenForReportProps) {
  const route = useRoute();
  const mounted = useMountedRef();
  const [messages, setMessages] = useState<QaMessage[]>(() => [greeting(report.title)]);
  const [text, setText] = useState('');
  const [sending, setSending, sendingRef] = useBusyFlag();
  const [error, setError] = useState<{ text: string; question: string } | null>(null);
  const sessionId = useRef<number | null>(null);
  // Once the user has asked something, a resume that is still under way is dropped: the question
  // has opened (or is opening) a session of its own, and the old one must not replace it.
  const asked = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollToEnd = useScrollToEnd(listRef);

  useEffect(() => {
    if (report.id === 0) return;
    let alive = true;
    const stillWanted = () => alive && !asked.current;
    void (async () => {
      try {
        const sessions = await MasterQaService.listSessions();
        if (!stillWanted()) return;
        const session = sessions.find((s) => belongsTo(s, report));
        if (!session) return;
        const earlier = await MasterQaService.getSessionMessages(session.id);
        if (!stillWanted()) return;
        sessionId.current = session.id;
        if (earlier.length === 0) return;
        setMessages((shown) => [...earlier, ...shown.filter((m) => QaMessage.isUser(m) || !m.content.startsWith(GREETING_START))]);
        scrollToEnd();
      } catch {
        // The chat simply starts without a session.
      }
    })();
    return () => {
      alive = false;
    };
    // The report is fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ask = useCallback(
    async (question: string, again: boolean) => {
      if (question === '' || sendingRef.current) return;
      asked.current = true;
      if (!again) {
        setMessages((shown) => [...shown, QaMessage.local('user', question)]);
        setText('');
      }
      setSending(true);
      setError(null);
      scrollToEnd();
      try {
        let reply: QaMessage[];
        if (sessionId.current === null) {
          const context = Object.keys(adhocContext).length > 0 ? adhocContext : null;
          const first = await MasterQaService.ask(report.type, report.id, question, context);
          sessionId.current = first.sessionId;
          reply = first.messages;
        } else {
          reply = await MasterQaService.continueAsk(sessionId.current, question);
        }
        if (!mounted.current) return;
        setMessages((shown) => withAnswers(shown, reply));
        setSending(false);
        scrollToEnd();
      } catch (e) {
        if (!mounted.current) return;
        // Never asked again on its own: a question that timed out may still have been answered.
        setError({ text: chatErrorText(e), question });
        setSending(false);
      }
    },
    [adhocContext, mounted, report.id, report.type, scrollToEnd, sendingRef, setSending],
  );

  // Stable, so that the memoised input bar and app bar do not render again when a message is added.
  const textRef = useRef(text);
  textRef.current = text;
  const send = useCallback(() => void ask(textRef.current.trim(), false), [ask]);
  const retry = error ? () => void ask(error.question, true) : undefined;
  const appBar = useMemo(
    () => (
      <SubPageAppBar
        tone="clear"
        background={CHAT_SURFACE}
        singleLine
        title={`問大師 — ${report.title}`}
        onBack={() => route.navigator.popRoute(route.id)}
      />
    ),
    [report.title, route],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: CHAT_PAGE_BG, color: '#fff' }}>
      {appBar}
      {error && <ChatErrorBand text={error.text} onRetry={retry} />}
      <ChatMessageList messages={messages} thinkingText={sending ? THINKING_TEXT : undefined} listRef={listRef} />
      <ChatInputBar value={text} onChange={setText} onSend={send} sending={sending} hint={INPUT_HINT} />
    </Box>
  );
}

/** Opens the chat about a report with the platform's standard page transition. */
export function pushMasterQaForReport(report: ReportSummary, adhocContext: JsonMap): Promise<unknown> {
  return navigator.push(<MasterQaScreenForReport report={report} adhocContext={adhocContext} />, { transition: 'platform' });
}
