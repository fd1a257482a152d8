// The small progress dialog "一生命書生成中" that covers the wait before a lifetime report can open
// (while the person's server profile is created). It starts and stops no work: its 取消 only closes it.
import { useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import { navigator as appNavigator, type AppNavigator } from '../platform/navigator';
import { GOLD, GOLD_CSS, withAlpha } from '../theme/color';
import { useElapsedSeconds } from '../utils/use_polling';

export const MINGSHU_LOADING_TITLE = '一生命書生成中';
const HINT = 'AI 正在為您排盤並生成詳細報告,請稍候...';

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;
// 0.3 + 0.4 × the pulse value, 1.5 s each way.
const breathe = keyframes`
  from { opacity: 0.3; }
  to { opacity: 0.7; }
`;

interface ContentProps {
  title: string;
  onCancel: () => void;
  /** Hands the content's own closer to the controller once the content is on screen. */
  onBuilt: (close: () => void) => void;
  close: () => void;
}

function MingshuLoadingDialogContent({ title, onCancel, onBuilt, close }: ContentProps) {
  const [openedAt] = useState(() => Date.now());
  const seconds = useElapsedSeconds(openedAt);
  useLayoutEffect(() => onBuilt(close), [onBuilt, close]);
  return (
    <Box
      data-testid="mingshu-loading-dialog"
      sx={{
        mx: 'auto',
        width: 280,
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: 3,
        pt: 3,
        pb: 1.5,
        borderRadius: '20px',
        background: '#0E0E10',
        border: `1.5px solid ${GOLD_CSS}`,
        boxShadow: `0 0 24px ${withAlpha(GOLD, 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: 80, height: 80 }}>
        <Box
          data-testid="mingshu-loading-ring"
          sx={{
            position: 'absolute',
            inset: 2,
            borderRadius: '50%',
            border: `1px solid ${GOLD_CSS}`,
            animation: `${breathe} 1.5s ease-in-out infinite alternate`,
          }}
        />
        <CircularProgress
          variant="determinate"
          value={100}
          size={60}
          thickness={2.5}
          sx={{ position: 'absolute', top: 10, left: 10, color: withAlpha(GOLD, 0.15) }}
          aria-hidden
        />
        <Box sx={{ position: 'absolute', top: 10, left: 10, width: 60, height: 60, animation: `${spin} 3s linear infinite` }}>
          <CircularProgress variant="determinate" value={25} size={60} thickness={2.5} sx={{ color: GOLD_CSS, display: 'block' }} aria-label="生成中" />
        </Box>
        <AutoAwesomeIcon sx={{ position: 'absolute', top: 28, left: 28, fontSize: 24, color: GOLD_CSS }} />
      </Box>
      <Box sx={{ mt: 2, fontSize: 18, fontWeight: 700, color: GOLD_CSS }}>{title}</Box>
      <Box sx={{ mt: 1, fontSize: 14, color: 'rgba(255, 255, 255, 0.6)' }}>{`已等待 ${seconds} 秒`}</Box>
      <Box sx={{ mt: 1, fontSize: 12.5, lineHeight: 1.6, color: 'rgba(255, 255, 255, 0.5)' }}>{HINT}</Box>
      <Button onClick={onCancel} startIcon={<CloseIcon />} sx={{ mt: 1.5, color: 'rgba(255, 255, 255, 0.7)' }}>
        取消
      </Button>
    </Box>
  );
}

/**
 * The controller of one wait: `show` opens the dialog (once, however often it is called), `close`
 * closes exactly this dialog, whatever has been opened above it and whenever it is called, also
 * before the dialog has been drawn. A tap outside or back closes it too.
 */
export class MingshuLoadingDialog {
  private _isShowing = false;
  /** Closes this dialog's own route; set once the content is on screen. */
  private _closeRoute: (() => void) | null = null;
  /** A close that came before the content was on screen. */
  private _closeRequested = false;
  /** The current opening: a late completion of an earlier one changes nothing. */
  private _session: object | null = null;

  get isShowing(): boolean {
    return this._isShowing;
  }

  /** Opens the dialog over the current screen and returns at once. */
  show(nav: AppNavigator = appNavigator): void {
    if (this._isShowing) return;
    const session = {};
    this._session = session;
    this._isShowing = true;
    this._closeRequested = false;
    this._closeRoute = null;
    const onBuilt = (close: () => void) => {
      if (this._session !== session) return;
      this._closeRoute = close;
      if (this._closeRequested) this._closeInternal();
    };
    void nav
      .showDialog<void>(
        (close) => <MingshuLoadingDialogContent title={MINGSHU_LOADING_TITLE} onCancel={() => this._closeInternal()} onBuilt={onBuilt} close={close} />,
        { dismissible: true, fullWidth: false, surface: 'none' },
      )
      .then(() => {
        if (this._session !== session) return;
        this._isShowing = false;
        this._closeRoute = null;
        this._session = null;
      });
  }

  /** Closes the dialog if it is showing; any number of calls. */
  close(): void {
    this._closeInternal();
  }

  private _closeInternal(): void {
    if (!this._isShowing) return;
    const close = this._closeRoute;
    if (!close) {
      this._closeRequested = true;
      return;
    }
    this._isShowing = false;
    this._closeRoute = null;
    this._session = null;
    close();
  }
}
