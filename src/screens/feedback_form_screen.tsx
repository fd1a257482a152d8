// The new-ticket form: the account's name and e-mail, a category, a subject, the message, up to five
// images, a captcha and the privacy consent. While it is open the form is kept as a draft every 10
// seconds, and once more when it closes; the next visit of the same user restores it. A created ticket
// replaces the form by its confirmation.
//
// The name and e-mail always come from the account; a field the account does not provide (a social
// sign-in without an e-mail, say) is left for the user to fill.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Person from '@mui/icons-material/Person';
import Send from '@mui/icons-material/Send';
import Title from '@mui/icons-material/Title';
import {
  FeedbackService,
  feedbackLogText,
} from '../api/feedback_service';
import { S } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showSnack } from '../platform/messenger';
import { useRoute } from '../platform/navigator';
import { prefs } from '../platform/preferences';
import { AppTheme } from '../theme/app_theme';
import { GOLD_CSS } from '../theme/color';
import { DEFAULT_CATEGORY, FeedbackDraft } from '../utils/feedback_draft';
import { useBusyFlag, useMountedRef } from '../utils/use_mounted';
import { AttachmentPicker, type PickedAttachment } from '../widgets/attachment_picker';
import { captchaSendFailure, FeedbackCaptchaBox, useFeedbackCaptcha, type FeedbackCaptchaState } from '../widgets/feedback_captcha_box';
import { FeedbackFieldLabel, FeedbackScaffold, FeedbackSubmitButton } from '../widgets/feedback_scaffold';
import { FeedbackTextField } from '../widgets/feedback_text_field';
import { FEEDBACK_CATEGORY_KEYS, feedbackCategoryStyle } from '../widgets/feedback_ticket_style';
import { FeedbackConfirmationScreen } from './feedback_confirmation_screen';

const TAG = '[FeedbackFormScreen]';
const RED = '#FF6B6B';
/**
 * Also the most typing that can be lost if the app ends without the form closing normally, once
 * the autosave is running.
 */
export const AUTOSAVE_INTERVAL_MS = 10_000;
export const SUBJECT_MAX = 60;
/**
 * Enforced by disabling the submit button, not by checkFields, which only asks that the content is
 * not blank.
 */
export const CONTENT_MIN = 10;
export const CONTENT_MAX = 2000;
export const MAX_IMAGES = 5;
const REQUIRED = '此欄位為必填';
/**
 * Needs a domain with a dot: 'a@b' fails, while 'a.b+c@mail-x.co.uk' matches as 'a.b+c', '@',
 * 'mail-x' and '.co.uk'. Without the u flag, \w covers only ASCII letters, digits and the
 * underscore, so addresses with other letters are refused. The anchors make spaces at the ends
 * fail too, which is why callers trim first.
 */
const EMAIL_PATTERN = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;
const CAPTCHA_FAILED_TEXT = '驗證碼載入失敗,請點擊重試';

type Field = 'name' | 'email' | 'subject' | 'content';
/**
 * A field is fine when its key is absent or undefined. Editing sets undefined and leaves the key
 * in place, so counting keys works only on a fresh result of checkFields, not on the stored state.
 */
type FieldErrors = Partial<Record<Field, string>>;

interface Account {
  name: string;
  email: string;
  userId: string;
}

/**
 * The reads are synchronous, so the form waits for prefs.ready() before the first call. A value
 * that is not stored becomes '', which the form takes as not provided by the account and so leaves
 * the field editable.
 */
function readAccount(): Account {
  return {
    name: prefs.getString('auth_username') ?? '',
    email: prefs.getString('auth_email') ?? '',
    userId: prefs.getString('auth_user_id') ?? '',
  };
}

/** The checks run on submit: each required field, then the e-mail's form. */
export function checkFields(v: Record<Field, string>): FieldErrors {
  const errors: FieldErrors = {};
  for (const f of ['name', 'email', 'subject', 'content'] as const) if (v[f].trim() === '') errors[f] = REQUIRED;
  // The form of the address is tested only if the field passed the required check, so an empty
  // e-mail keeps the required message.
  if (errors.email === undefined && !EMAIL_PATTERN.test(v.email.trim())) errors.email = 'Email 格式不正確';
  return errors;
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: 12, mt: 0.5, mx: 0.5 }}>{children}</Typography>;
}

const icon = (node: ReactNode) => (
  <InputAdornment position="start" sx={{ color: 'rgba(255, 255, 255, 0.5)' }}>
    {node}
  </InputAdornment>
);

/**
 * Typed values live in state and are mirrored into a ref for the autosave timer and the closing
 * save. The load effect fills the form and may start the timer; a successful submit sets sent,
 * which shuts off both ways of storing a draft.
 */
export function FeedbackFormScreen() {
  const route = useRoute();
  const { t } = useAppLocalizations();
  const mounted = useMountedRef();
  const baseCaptcha = useFeedbackCaptcha(CAPTCHA_FAILED_TEXT);
  // Null until the load effect has read the account. During that time the name and e-mail are
  // locked and no draft can be made.
  const [account, setAccount] = useState<Account | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [subject, setSubject] = useState('');
  const [content, setContent] = useState('');
  const [category, setCategory] = useState(DEFAULT_CATEGORY);
  const [consent, setConsent] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The last draft restored or saved. Here it only decides whether the clear action is shown; the
  // fields do not read from it.
  const [draft, setDraft] = useState<FeedbackDraft | null>(null);
  const [submitting, setSubmitting, submittingRef] = useBusyFlag();
  const attachments = useRef<PickedAttachment[]>([]);
  // The images sit in a ref, and React does not notice changes to a ref, so the picker's onChanged
  // calls this to draw the form again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null means that no timer is running, and fieldChanged relies on that to start one just once.
  const autosave = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set once the ticket is created: from then on nothing may store the form as a draft again.
  const sent = useRef(false);

  // What a draft is made of, read by the timer and on closing.
  const values = useRef({ name, email, subject, content, category, userId: account?.userId ?? null });
  // Renewed on each render. The timer callback and the effect's cleanup keep the closures they
  // were created with, and would otherwise store the empty strings of the first render.
  values.current = { name, email, subject, content, category, userId: account?.userId ?? null };

  /** A draft of the form as it is now, or null when it holds nothing (or the account is not read yet). */
  const currentDraft = useCallback((): FeedbackDraft | null => {
    const v = values.current;
    // Null and '' differ here: null means the account has not been read and blocks the draft,
    // while '' is an account without an id and lets it through.
    if (v.userId === null || sent.current) return null;
    // Only the four texts count. Choosing a category, giving consent or adding an image alone does
    // not make a draft.
    if (v.name === '' && v.email === '' && v.subject === '' && v.content === '') return null;
    // The second argument stays empty because the form asks for no phone number; the tests expect
    // phone to be ''.
    return new FeedbackDraft(v.name, '', v.email, v.subject, v.content, v.category, new Date(), v.userId);
  }, []);

  const saveDraft = useCallback(() => {
    // Does nothing once the form is gone, which is why the cleanup below saves directly instead of
    // calling this.
    if (!mounted.current) return;
    const d = currentDraft();
    if (!d) return;
    // The write is not awaited, so the clear action appears without waiting for the store. A
    // failed write is only logged, and the next tick tries again with the values of that moment.
    d.save().catch(() => console.warn(`${TAG} saving the draft failed`));
    setDraft(d);
  }, [currentDraft, mounted]);

  const stopAutoSave = () => {
    if (autosave.current !== null) clearInterval(autosave.current);
    autosave.current = null;
  };

  const startAutoSave = useCallback(() => {
    // A keystroke while the confirmation is being prepared calls fieldChanged, and without this
    // test it would start the timer again after the submit had stopped it.
    if (sent.current) return;
    // Dropping an earlier timer first keeps a single interval running; its id would otherwise be
    // overwritten and could no longer be cleared.
    if (autosave.current !== null) clearInterval(autosave.current);
    autosave.current = setInterval(saveDraft, AUTOSAVE_INTERVAL_MS);
  }, [saveDraft]);

  /** A field's text changed (typed, or set by the form): the autosave runs from the first change on. */
  const fieldChanged = () => {
    if (autosave.current === null) startAutoSave();
  };

  // The work sits in an inner async function because an effect may return only a cleanup function,
  // not a promise. Each await is followed by a mounted check, as the user can leave while the
  // store is still answering.
  useEffect(() => {
    void (async () => {
      try {
        // A failure here is logged and loading goes on. The same goes for the draft below: an
        // unreadable one is treated as none, and the form still opens.
        await prefs.ready();
      } catch {
        console.warn(`${TAG} preferences unavailable`);
      }
      if (!mounted.current) return;
      const acc = readAccount();
      let stored: FeedbackDraft | null = null;
      try {
        stored = await FeedbackDraft.load();
      } catch {
        console.warn(`${TAG} reading the draft failed`);
      }
      if (!mounted.current) return;
      setAccount(acc);
      // Only the user's own draft; the account's name and e-mail win over the draft's.
      const own = stored !== null && stored.userId === acc.userId ? stored : null;
      // With the account name 'mei' and a draft saying 'someone else', the field shows 'mei'. Only
      // when the account gives '' does the draft's value fill in, and failing that the field
      // starts empty.
      const nextName = acc.name !== '' ? acc.name : (own?.name ?? '');
      const nextEmail = acc.email !== '' ? acc.email : (own?.email ?? '');
      setName(nextName);
      setEmail(nextEmail);
      // Consent, captcha and images are not part of a draft, so a returning user has to provide
      // them again.
      if (own) {
        setSubject(own.subject);
        setContent(own.content);
        setCategory(own.category);
        setDraft(own);
        startAutoSave();
      } else if (nextName !== '' || nextEmail !== '') {
        // The account's values alone start the timer, so a form that is opened and left untouched
        // is stored after 10 seconds. With neither name nor e-mail, it waits for the first edit.
        startAutoSave();
      }
    })();
    return () => {
      // The timer goes first, so no tick follows the closing save.
      stopAutoSave();
      // Leaving keeps what was typed since the last tick.
      const last = currentDraft();
      // currentDraft returns null once the ticket is created, so the form's removal after a
      // successful submit stores nothing. If the user leaves while the request is still out, the
      // draft is stored here and removed when the answer comes.
      if (last) last.save().catch(() => console.warn(`${TAG} saving the draft on leaving failed`));
    };
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Wraps the shared captcha state so that typing the code counts as a change to the form. The
  // code itself does not go into the draft.
  const captcha: FeedbackCaptchaState = {
    ...baseCaptcha,
    setCode(code) {
      baseCaptcha.setCode(code);
      fieldChanged();
    },
  };

  const showMessage = (text: string) => {
    if (mounted.current) showSnack(text, { durationMs: 4000 });
  };

  const onClearDraft = async () => {
    // Resolves to true only through the second button. Cancel gives false, and any other result is
    // treated as a no by the strict comparison below.
    const yes = await route.navigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>清空草稿?</DialogTitle>
        <DialogContent>
          <DialogContentText>將清除目前已填的內容,無法復原</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
            取消
          </Button>
          <Button onClick={() => close(true)} sx={{ color: '#FF5252', fontWeight: 700 }}>
            清空
          </Button>
        </DialogActions>
      </>
    ));
    if (yes !== true || !mounted.current) return;
    // Read afresh, so the name and e-mail go back to what the account gives. Text the user typed
    // into a field the account leaves open is therefore emptied as well.
    const acc = readAccount();
    setAccount(acc);
    setName(acc.name);
    setEmail(acc.email);
    setSubject('');
    setContent('');
    setCategory(DEFAULT_CATEGORY);
    setErrors({});
    try {
      await FeedbackDraft.clear();
    } catch {
      console.warn(`${TAG} clearing the draft failed`);
    }
    // Hides the clear action. The timer keeps running, so the next tick brings the action back if
    // the name or e-mail is filled.
    if (mounted.current) setDraft(null);
  };

  const onSubmit = async () => {
    // Tests the ref because two quick clicks can run the same render's closure, in which
    // submitting would still be false both times.
    if (submittingRef.current) return;
    const found = checkFields({ name, email, subject, content });
    // Replaces the whole set, so messages from an earlier attempt go even when this one passes.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Held in a constant so that the id sent belongs to the captcha that was checked here, even if
    // the state changes during the request.
    const current = captcha.captcha;
    if (current === null) return showMessage('驗證碼尚未載入,請稍候或重新整理');
    if (!consent) return showMessage('請勾選隱私同意');
    const rows = attachments.current;
    // An image still in progress is reported before a failed one. Past both tests each row has
    // finished without an error, so the ids collected next belong to completed uploads, in the
    // order shown.
    if (rows.some((a) => a.uploading)) return showMessage('附件上傳中,請稍候');
    if (rows.some((a) => a.error !== null)) return showMessage('有附件上傳失敗,請移除後重試');
    const attachmentIds = rows.map((a) => a.id);
    setSubmitting(true);
    try {
      // The texts are trimmed as in the checks. The code is only upper-cased, so ' ab2c' goes out
      // as ' AB2C' with its leading space.
      const result = await FeedbackService.createTicket({
        category,
        subject: subject.trim(),
        content: content.trim(),
        captchaId: current.captchaId,
        captchaCode: captcha.code.toUpperCase(),
        attachmentIds,
        name: name.trim(),
        email: email.trim(),
      });
      console.debug(`${TAG} ticket ${result.id} created with ${attachmentIds.length} attachment(s)`);
      // The timer stops before the draft goes, so no tick can store the sent ticket again.
      sent.current = true;
      stopAutoSave();
      try {
        // Has its own try because the ticket already exists: a failing store must not end in the
        // outer catch and tell the user that the submit failed.
        await FeedbackDraft.clear();
      } catch {
        console.warn(`${TAG} clearing the draft failed`);
      }
      const nav = route.navigator;
      // isTopPage still holds with a sheet or dialog over the form, whereas isTop does not, which
      // is what the loop below uses to close them. If the form is no longer the top page,
      // replacing it would disturb whatever the user went on to.
      if (mounted.current && nav.isTopPage(route.id)) {
        setDraft(null);
        // A sheet or dialog opened over the form meanwhile goes with it.
        while (!nav.isTop(route.id) && nav.pop());
        // Takes the form's place in the stack, so going back from the confirmation does not lead
        // to a form that was already sent. The promise is not awaited, and the busy flag can be
        // lowered at once.
        void nav.replace(
          <FeedbackConfirmationScreen ticketId={result.id} ticketNo={result.ticketNo} category={result.category} subject={result.subject} />,
          AppTheme.appRoute,
        );
      } else {
        // The user left while it was sent: the number must not be lost.
        showSnack(`工單已送出,編號 ${result.ticketNo}`, { durationMs: 8000 });
      }
    } catch (e) {
      console.debug(`${TAG} creating the ticket failed: ${feedbackLogText(e)}`);
      // Supplies both the text for the user and whether the captcha was refused. Other failures, a
      // rate limit for instance, leave the captcha and its code in place for another attempt.
      const failure = captchaSendFailure(e, '提交失敗: ', t);
      showMessage(failure.text);
      // Awaited inside the handler, so the button stays busy until the refresh has finished and
      // the old code cannot be sent again meanwhile.
      if (failure.captchaRejected && mounted.current) await captcha.refresh();
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // Spaces at the ends do not count: '  123456789  ' gives 9, so the hint asks for 1 more and
  // shows 9/10.
  const n = content.trim().length;
  // Both ends are allowed: 10 and 2000 pass, 9 and 2001 do not.
  const contentValid = n >= CONTENT_MIN && n <= CONTENT_MAX;
  // Also locked while the account is still being read; otherwise the load effect would overwrite
  // what the user had typed by then. Afterwards a field is open only if the account gave nothing
  // for it.
  const nameLocked = account === null || account.name !== '';
  const emailLocked = account === null || account.email !== '';
  // Spread into a text field: the message doubles as helper text, and an undefined one leaves the
  // field in its normal look.
  const fieldError = (f: Field) => ({ error: errors[f] !== undefined, helperText: errors[f] });
  const clearError = (f: Field) => {
    // Skips the state update when there is nothing to remove, which is the case for most
    // keystrokes.
    if (errors[f] !== undefined) setErrors((e) => ({ ...e, [f]: undefined }));
  };

  return (
    <FeedbackScaffold
      testId="feedback-form"
      title={t(S.feedbackFormTitle)}
      onBack={() => route.navigator.popRoute(route.id)}
      topInset={72}
      layout="scroll"
      actions={
        draft !== null && (
          <Tooltip title="清空草稿">
            <IconButton aria-label="清空草稿" onClick={() => void onClearDraft()} sx={{ color: GOLD_CSS }}>
              <DeleteSweepOutlined />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box>
          <FeedbackFieldLabel>{t(S.feedbackFormName)}</FeedbackFieldLabel>
          <FeedbackTextField
            value={name}
            onChange={(e) => {
              // Typing reaches this only when the account gave no name, because a read-only input
              // takes no text. The same holds for the e-mail below.
              setName(e.target.value);
              clearError('name');
              fieldChanged();
            }}
            {...fieldError('name')}
            slotProps={{
              input: { readOnly: nameLocked, startAdornment: icon(<Person />) },
              htmlInput: { 'aria-label': t(S.feedbackFormName), maxLength: 60 },
            }}
          />
          {nameLocked && errors.name === undefined && <Note>不可修改</Note>}
        </Box>
        <Box>
          <FeedbackFieldLabel>{t(S.feedbackFormEmail)}</FeedbackFieldLabel>
          <FeedbackTextField
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              clearError('email');
              fieldChanged();
            }}
            {...fieldError('email')}
            slotProps={{
              input: { readOnly: emailLocked, startAdornment: icon(<EmailOutlined />) },
              htmlInput: { 'aria-label': t(S.feedbackFormEmail), inputMode: 'email', autoCapitalize: 'off', autoCorrect: 'off' },
            }}
          />
          {emailLocked && errors.email === undefined && <Note>不可修改</Note>}
        </Box>
        <Box>
          <FeedbackFieldLabel>{t(S.feedbackFormCategory)}</FeedbackFieldLabel>
          <Box role="radiogroup" aria-label={t(S.feedbackFormCategory)} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {FEEDBACK_CATEGORY_KEYS.map((key) => {
              const style = feedbackCategoryStyle(key);
              // Exactly one option is meant to match, as category is a single key. Picking another
              // does not call fieldChanged, so a category on its own does not start the autosave,
              // though a running timer stores it.
              const selected = category === key;
              return (
                <ButtonBase
                  key={key}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setCategory(key)}
                  sx={{
                    gap: 0.75,
                    px: 1.5,
                    py: 0.9,
                    borderRadius: '20px',
                    fontSize: 13,
                    fontWeight: selected ? 700 : 400,
                    color: selected ? GOLD_CSS : 'rgba(255, 255, 255, 0.75)',
                    bgcolor: selected ? 'rgba(212, 175, 55, 0.15)' : 'rgba(255, 255, 255, 0.05)',
                    border: `1px solid ${selected ? GOLD_CSS : 'rgba(255, 255, 255, 0.15)'}`,
                  }}
                >
                  <style.Icon sx={{ fontSize: 18 }} />
                  {t(style.label)}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        <Box>
          <FeedbackFieldLabel>{t(S.feedbackFormSubject)}</FeedbackFieldLabel>
          <FeedbackTextField
            value={subject}
            onChange={(e) => {
              setSubject(e.target.value);
              clearError('subject');
              fieldChanged();
            }}
            {...fieldError('subject')}
            slotProps={{
              input: { startAdornment: icon(<Title />) },
              htmlInput: { 'aria-label': t(S.feedbackFormSubject), maxLength: SUBJECT_MAX },
            }}
          />
        </Box>
        <Box>
          <FeedbackFieldLabel>{t(S.feedbackFormContent)}</FeedbackFieldLabel>
          <FeedbackTextField
            value={content}
            onChange={(e) => {
              setContent(e.target.value);
              clearError('content');
              fieldChanged();
            }}
            multiline
            rows={5}
            {...fieldError('content')}
            slotProps={{ htmlInput: { 'aria-label': t(S.feedbackFormContent), maxLength: CONTENT_MAX } }}
          />
          <Box data-testid="content-status" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.75, mx: 0.5, fontSize: 12 }}>
            <Typography component="span" data-testid="content-hint" sx={{ fontSize: 12, color: contentValid ? GOLD_CSS : RED }}>
              {n >= CONTENT_MIN ? '字數符合要求' : `至少還需要 ${CONTENT_MIN - n} 字 (${n}/${CONTENT_MIN})`}
            </Typography>
            <Typography component="span" data-testid="content-count" sx={{ fontSize: 12, color: n <= CONTENT_MAX ? 'rgba(255, 255, 255, 0.5)' : RED }}>
              {`${n}/${CONTENT_MAX}`}
            </Typography>
          </Box>
        </Box>

        <AttachmentPicker attachments={attachments.current} onChanged={rebuild} maxImages={MAX_IMAGES} />

        <FeedbackCaptchaBox state={captcha} />

        <FormControlLabel
          control={<Checkbox checked={consent} onChange={(_e, on) => setConsent(on)} sx={{ color: 'rgba(255, 255, 255, 0.5)', '&.Mui-checked': { color: GOLD_CSS } }} />}
          label={t(S.feedbackFormPrivacyAgree)}
          slotProps={{ typography: { sx: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 13 } } }}
          sx={{ alignItems: 'flex-start', mx: 0, '& .MuiCheckbox-root': { mt: -0.75, ml: -1.25 } }}
        />

        <FeedbackSubmitButton
          label={t(S.feedbackFormSubmit)}
          icon={<Send sx={{ fontSize: 20 }} />}
          busy={submitting}
          busyLabel="送出中"
          disabled={!contentValid}
          disabledAlpha={0.35}
          onClick={() => void onSubmit()}
        />
      </Box>
    </FeedbackScaffold>
  );
}

/**
 * The same component as the named export, so it can also be loaded through a dynamic import that
 * expects a default, as React.lazy does.
 */
export default FeedbackFormScreen;
