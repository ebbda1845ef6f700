import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './frame/App';
import { AppConfigProvider, loadAppConfig } from './frame/appConfig';

// The application, loaded by main.tsx once the page's own first screen is drawn; it takes #root over.

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element to start the application in.');
  const config = await loadAppConfig();
  createRoot(container).render(
    <StrictMode>
      <AppConfigProvider config={config}>
        <App />
      </AppConfigProvider>
    </StrictMode>,
  );
}

void start();
