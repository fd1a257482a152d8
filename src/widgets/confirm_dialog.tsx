// A yes-or-no dialog on a dark background: a gold title, a text, 取消 and a red confirming button.
// Closing it any other way (back, a tap outside) counts as no.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { navigator } from '../platform/navigator';
import { GOLD_CSS } from '../theme/color';

const RED = '#FF5252';

export interface ConfirmDialogTexts {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
}

/** Resolves true only when the confirming button was pressed. */
export async function showConfirmDialog(texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ color: GOLD_CSS, fontWeight: 700, fontSize: 18 }}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 }}>{texts.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
          {texts.cancel}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: RED, fontWeight: 700 }}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
