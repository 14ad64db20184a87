/*
 * Links the user session and captures the channel before React first renders the app, with the
 * upload store module loaded for its side effects.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './core/App';
import { captureChannel } from './core/stores/channel';
import { linkUserSession } from './core/stores/userSession';
import './core/upload/uploadStore';
import './assets/styles/global.css';

linkUserSession();
captureChannel();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
