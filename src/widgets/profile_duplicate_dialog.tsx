// The "命盤已存在" dialog: a person about to be saved is already among the saved profiles. It offers
// the existing profile when the backend named it; a tap outside counts as 取消.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ProfileDuplicateException } from '../api/mingshu_service';
import { useAppLocalizations } from '../l10n/app_localizations';
import { S } from '../l10n/app_strings';
import { navigator } from '../platform/navigator';
import { GOLD_CSS } from '../theme/color';

export type DuplicateChoice = 'view' | 'cancel';

export interface DuplicateDialogOptions {
  /** Shows the exception's own message under the text as well. */
  withMessage?: boolean;
}

function DuplicateDialogContent({ error, withMessage, close }: { error: ProfileDuplicateException; withMessage: boolean; close: (v: DuplicateChoice) => void }) {
  const { t } = useAppLocalizations();
  const text = `「${error.label}」已存在於您的命盤清單,無法重複新增。`;
  return (
    <Box sx={{ background: '#1c1c1e', color: '#fff' }}>
      <DialogTitle sx={{ color: GOLD_CSS }}>命盤已存在</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.87)' }}>{withMessage ? `${text}\n\n${error.message}` : text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')} sx={{ color: 'rgba(255,255,255,0.7)' }}>
          {t(S.cancel)}
        </Button>
        {error.existingProfileId !== undefined && (
          <Button onClick={() => close('view')} sx={{ color: GOLD_CSS }}>
            查看現有
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/** Shows the dialog; resolves with the choice, undefined when it was closed otherwise. */
export function showProfileDuplicateDialog(error: ProfileDuplicateException, opts: DuplicateDialogOptions = {}): Promise<DuplicateChoice | undefined> {
  return navigator.showDialog<DuplicateChoice>((close) => <DuplicateDialogContent error={error} withMessage={opts.withMessage ?? false} close={close} />);
}
