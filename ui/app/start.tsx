import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfigProvider, loadAppConfig } from '../frame';
import { pageDrewSignIn } from '../start/startedSignIn';
import { App } from './App';

// The application, loaded by main.tsx once the page's own first screen is drawn; it takes #root over.

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element to start the application in.');
  // Read before the first render replaces the page's own first screen.
  pageDrewSignIn();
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
