import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Kelu · 衡星閣</div>);
