import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { APP_ICON_URL } from './app_icon';

/** The app's icon above its name, at the top of the sign-in screens. */
export function BrandHeader({ size }: { size: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
      <Box
        component="img"
        src={APP_ICON_URL}
        alt=""
        width={size}
        height={size}
        sx={{ width: size, height: size, objectFit: 'contain' }}
        onError={(e) => {
          (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
        }}
      />
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 22, mt: 1 }}>衡星閣</Typography>
    </Box>
  );
}
