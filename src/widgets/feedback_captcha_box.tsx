// The captcha of the ticket reply and the new-ticket form: `useFeedbackCaptcha` loads a captcha from
// the backend and holds the typed code; `FeedbackCaptchaBox` shows the image (a tap or "換一張" loads
// another), and the code field under it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Refresh from '@mui/icons-material/Refresh';
import {
  FeedbackApiException,
  FeedbackRateLimitException,
  FeedbackService,
  FeedbackUnauthenticatedException,
  feedbackErrorText,
  type FeedbackCaptcha,
} from '../api/feedback_service';
import { S, type StringKey } from '../l10n/app_strings';
import { useAppLocalizations } from '../l10n/app_localizations';
import { GOLD_CSS } from '../theme/color';
import { FeedbackFieldLabel } from './feedback_scaffold';
import { FeedbackTextField } from './feedback_text_field';


export interface FeedbackCaptchaState {
  /** The captcha an answer is sent for: the last one loaded, kept through a failed refresh. */
  captcha: FeedbackCaptcha | null;
  loading: boolean;
  /** Set when the last load failed. */
  error: string | null;
  code: string;
  setCode(code: string): void;
  /** Empties the code and loads a new captcha; resolves when the load has ended (never rejects). */
  refresh(): Promise<void>;
}

/**
 * Loads a captcha when the screen opens. A load clears the error and the typed code; a failure sets
 * `failureText` and keeps the captcha loaded before. Taps while a captcha loads start nothing.
 */
export function useFeedbackCaptcha(failureText: string): FeedbackCaptchaState {
  const [captcha, setCaptcha] = useState<FeedbackCaptcha | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const mounted = useRef(true);
  const seq = useRef(0);
  const inFlight = useRef<Promise<void> | null>(null);

  const load = useCallback(() => {
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    setCode('');
    const run = (async () => {
      try {
        const next = await FeedbackService.getCaptcha();
        if (!mounted.current || mine !== seq.current) return;
        setCaptcha(next);
        setLoading(false);
      } catch (e) {
        if (!mounted.current || mine !== seq.current) return;
        console.debug(`[FeedbackCaptcha] load failed: ${e instanceof Error ? e.name : 'error'}`);
        setLoading(false);
        setError(failureText);
      } finally {
        if (mine === seq.current) inFlight.current = null;
      }
    })();
    inFlight.current = run;
    return run;
  }, [failureText]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Once per screen: a later change of the failure text does not load another captcha.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = useCallback(() => inFlight.current ?? load(), [load]);

  return { captcha, loading, error, code, setCode, refresh };
}

/** The image type named by the first bytes; SVG is text that opens with a tag. */
function imageMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return 'application/octet-stream';
}

/**
 * What a sending with the captcha shows when it failed: the sign-in, rate-limit and captcha texts, or
 * `failedPrefix` before the failure's text. `captchaRejected` says the captcha should be asked anew.
 */
export function captchaSendFailure(
  e: unknown,
  failedPrefix: string,
  t: (key: StringKey) => string,
): { text: string; captchaRejected: boolean } {
  if (e instanceof FeedbackUnauthenticatedException) return { text: t(S.feedbackUnauthenticated), captchaRejected: false };
  if (e instanceof FeedbackRateLimitException) {
    return { text: t(S.feedbackRateLimited).replace('{n}', String(e.retryAfter)), captchaRejected: false };
  }
  if (e instanceof FeedbackApiException && (e.errorCode === 'CAPTCHA_INVALID' || e.errorCode === 'CAPTCHA_EXPIRED')) {
    return { text: '驗證碼錯誤或已過期,已自動重新整理', captchaRejected: true };
  }
  if (e instanceof FeedbackApiException) return { text: `${failedPrefix}${e.message}`, captchaRejected: false };
  return { text: `${failedPrefix}${feedbackErrorText(e)}`, captchaRejected: false };
}

/** A data address for the captcha's image, or null when its text is not base64. */
export function captchaImageSrc(captcha: FeedbackCaptcha): string | null {
  let bytes: Uint8Array;
  try {
    bytes = captcha.imageBytes;
  } catch {
    return null;
  }
  return `data:${imageMime(bytes)};base64,${captcha.imageBase64}`;
}

function CaptchaImage({ captcha }: { captcha: FeedbackCaptcha }) {
  const src = useMemo(() => captchaImageSrc(captcha), [captcha]);
  const [broken, setBroken] = useState(false);
  if (src === null || broken) return <BrokenImage data-testid="captcha-broken" sx={{ color: 'rgba(0, 0, 0, 0.45)' }} />;
  return (
    <img
      src={src}
      alt="驗證碼"
      data-testid="captcha-image"
      onError={() => setBroken(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

export function FeedbackCaptchaBox({ state }: { state: FeedbackCaptchaState }) {
  const { t } = useAppLocalizations();
  const { captcha, loading, error, code, setCode, refresh } = state;

  let image;
  if (loading) image = <CircularProgress size={18} sx={{ color: GOLD_CSS }} aria-label="驗證碼載入中" />;
  else if (error !== null)
    image = (
      <Typography data-testid="captcha-error" sx={{ color: '#E53935', fontSize: 11, textAlign: 'center', px: 0.5, lineHeight: 1.3 }}>
        {error}
      </Typography>
    );
  else if (captcha !== null) image = <CaptchaImage key={captcha.captchaId} captcha={captcha} />;
  else image = null;

  return (
    <Box data-testid="captcha-box">
      <FeedbackFieldLabel>{t(S.feedbackFormCaptchaHint)}</FeedbackFieldLabel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.25 }}>
        <ButtonBase
          aria-label="驗證碼圖片,點擊換一張"
          disabled={loading}
          onClick={() => void refresh()}
          sx={{ width: 120, height: 44, flexShrink: 0, bgcolor: '#fff', borderRadius: '6px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {image}
        </ButtonBase>
        <Button
          variant="text"
          disabled={loading}
          onClick={() => void refresh()}
          startIcon={<Refresh />}
          sx={{ color: GOLD_CSS, '&.Mui-disabled': { color: 'rgba(212, 175, 55, 0.4)' } }}
        >
          {t(S.feedbackFormCaptchaRefresh)}
        </Button>
      </Box>
      <FeedbackTextField
        value={code}
        onChange={(e) => setCode(e.target.value)}
        placeholder="A B C D"
        slotProps={{
          htmlInput: {
            'aria-label': t(S.feedbackFormCaptchaHint),
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            style: { fontWeight: 700, letterSpacing: 4, textTransform: 'uppercase' },
          },
        }}
      />
    </Box>
  );
}
