// The order matters: the session restores itself before the clients exist and before the first render.
import { useUserStore } from './core/stores/userStore';
import './core/http/apiClient';
import './core/upload/uploadStore';
import { captureChannel } from './core/stores/channel';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './core/App';
import './assets/styles/global.css';

void useUserStore.getState();
captureChannel();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
