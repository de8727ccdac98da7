import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { UiProvider } from './controls/UiProvider';
import { App } from './screens/App';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <UiProvider>
      <App />
    </UiProvider>
  </StrictMode>,
);
