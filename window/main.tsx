import './theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { UiProvider } from './controls/UiProvider';
import { WindowRoot } from './root';
import { App } from './screens/App';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <UiProvider>
      <WindowRoot app={<App />} />
    </UiProvider>
  </StrictMode>,
);
