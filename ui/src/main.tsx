import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ErrorBoundary } from './crash';
import './kit/styles';

const mount = document.getElementById('root');
if (mount) {
  createRoot(mount).render(
    <StrictMode>
      <ErrorBoundary label="app" variant="screen">
        <App />
      </ErrorBoundary>
    </StrictMode>,
  );
}
