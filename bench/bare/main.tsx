// The bare page the app's first paint is measured against: React and MUI from the same packages,
// with a theme, the baseline styles and a sign-in form's worth of standard controls, and nothing of
// the app. It renders at once, as a page without start-up work would.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#D4AF37' } } });

function BarePage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-first-screen sx={{ position: 'absolute', inset: 0, px: 3, pt: 10, display: 'flex', flexDirection: 'column', gap: 2, background: 'linear-gradient(#0B1026, #1B2350)' }}>
        <Typography component="h1" sx={{ color: '#fff', fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
          用戶登錄
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 14, textAlign: 'center', mb: 2 }}>
          登錄以同步雲端八字歷史記錄與深度分析報告
        </Typography>
        <TextField label="用戶/電郵" fullWidth />
        <TextField label="密碼" type="password" fullWidth />
        <Button variant="contained" size="large" fullWidth>
          立即登錄
        </Button>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<BarePage />);
