import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const mount = document.getElementById('root');
if (mount) {
  createRoot(mount).render(
    <StrictMode>
      <h1>Zorpy</h1>
    </StrictMode>,
  );
}
